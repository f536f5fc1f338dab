import i18next, { type i18n } from 'i18next';
import { LogUtils } from './log_utils';

export const supportedLocales = ['zh', 'en'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];
const startLocale: SupportedLocale = 'zh';

let lookup: i18n | undefined;

function isSupported(locale: string): locale is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(locale);
}

async function fetchTranslations(basePath: string, locale: SupportedLocale): Promise<object> {
  const response = await fetch(`${basePath}/${locale}.json`);
  if (!response.ok) throw new Error(`translations ${locale}: HTTP ${response.status}`);
  return (await response.json()) as object;
}

/**
 * Loads the translation files and starts the lookup in the saved locale when it is supported,
 * else in zh. A missing file leaves the lookup with what did load; texts then show their keys.
 */
export async function initTranslations(
  savedLocale: string,
  basePath = `${import.meta.env.BASE_URL}assets/lang`,
): Promise<void> {
  const instance = i18next.createInstance();
  const language = isSupported(savedLocale) ? savedLocale : startLocale;
  const locales = [...new Set<SupportedLocale>([language, startLocale])];
  const resources: Record<string, { translation: object }> = {};
  await Promise.all(
    locales.map(async (locale) => {
      try {
        resources[locale] = { translation: await fetchTranslations(basePath, locale) };
      } catch (error) {
        LogUtils.w(`翻译文件加载失败: ${String(error)}`);
      }
    }),
  );
  await instance.init({
    lng: language,
    fallbackLng: startLocale,
    supportedLngs: [...supportedLocales],
    resources,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  lookup = instance;
}

/** The text for a dotted key in the current locale; a missing key is logged and shown as itself. */
export function tr(key: string): string {
  if (lookup?.exists(key)) return lookup.t(key);
  LogUtils.w(`缺少翻译: ${key}`);
  return key;
}

/** Installs translations directly, without fetching; for tests. */
export async function initTranslationsFrom(translation: object, locale: SupportedLocale = 'zh') {
  const instance = i18next.createInstance();
  await instance.init({ lng: locale, resources: { [locale]: { translation } } });
  lookup = instance;
}
