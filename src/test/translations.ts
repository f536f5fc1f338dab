import { readFileSync } from 'node:fs';

/** The app's Chinese texts, as the app loads them at start. */
export const zhTexts = JSON.parse(readFileSync('public/assets/lang/zh.json', 'utf8')) as Record<
  string,
  unknown
>;

/** Starts the translation lookup of the current module copies with the Chinese texts. */
export async function loadZhTexts(): Promise<void> {
  (await import('../common/vtl_i18n')).initTranslationsFrom(zhTexts);
}
