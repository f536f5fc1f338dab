import { LogUtils } from './log_utils';
import type zhTexts from '../../public/assets/lang/zh.json';

export const supportedLocales = ['zh', 'en'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];
const startLocale: SupportedLocale = 'zh';

type Translations = Record<string, unknown>;

/** The dotted paths to the texts of a nested table of texts. */
type TextPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${TextPaths<T[K]>}`;
}[keyof T & string];

/** Every key the app may look up: the zh file is the list, so a key it lacks is a type error. */
export type TextKey = TextPaths<typeof zhTexts>;

/** The current locale's texts first, then the fallback locale's. */
let tables: Translations[] = [];

function isSupported(locale: string): locale is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(locale);
}

async function fetchTranslations(basePath: string, locale: SupportedLocale): Promise<Translations> {
  const response = await fetch(`${basePath}/${locale}.json`);
  if (!response.ok) throw new Error(`translations ${locale}: HTTP ${response.status}`);
  return (await response.json()) as Translations;
}

/**
 * Loads the translation files and starts the lookup in the saved locale when it is supported,
 * else in zh, with zh as the fallback. The zh file is needed either way, so it is fetched while
 * the saved locale is still being read. A missing file leaves the lookup with what did load;
 * texts then show their keys.
 */
export async function initTranslations(
  savedLocale: string | Promise<string>,
  basePath = `${import.meta.env.BASE_URL}assets/lang`,
): Promise<void> {
  const load = (locale: SupportedLocale) =>
    fetchTranslations(basePath, locale).catch((error: unknown) => {
      LogUtils.w(`翻译文件加载失败: ${String(error)}`);
      return {};
    });
  const fallback = load(startLocale);
  const saved = await savedLocale;
  const language = isSupported(saved) ? saved : startLocale;
  tables = await Promise.all(language === startLocale ? [fallback] : [load(language), fallback]);
}

/** A dotted key as a path through nested objects; only a text at its end counts. */
function textAt(table: Translations, key: string): string | undefined {
  let node: unknown = table;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return undefined;
    node = (node as Translations)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** The text for a dotted key in the current locale; a missing key is logged and shown as itself. */
export function tr(key: TextKey): string {
  for (const table of tables) {
    const text = textAt(table, key);
    if (text !== undefined) return text;
  }
  LogUtils.w(`缺少翻译: ${key}`);
  return key;
}

/** The text for a dotted key with each "{name}" in it replaced by that value. */
export function trFormat(key: TextKey, values: Record<string, string | number>): string {
  return tr(key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** Installs translations directly, without fetching; for tests. */
export function initTranslationsFrom(translation: Translations): void {
  tables = [translation];
}
