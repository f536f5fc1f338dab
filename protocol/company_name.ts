import { COMPANY_NAME_MAX_LENGTH } from './company';

/** The fewest characters a registered company name has (e.g. 某公司). */
export const COMPANY_NAME_MIN_LENGTH = 3;

/**
 * Characters that draw as nothing and so make one name look like another: format characters
 * (zero-width spaces and joiners, word joiners, soft hyphens, bidirectional controls, BOM), the
 * combining grapheme joiner, variation selectors, Hangul fillers and Mongolian selectors.
 */
// eslint-disable-next-line no-misleading-character-class -- lone marks are what it looks for
const INVISIBLE_ONE = /[\p{Cf}\u034f\ufe00-\ufe0f\u115f\u1160\u3164\uffa0\u180b-\u180f]/u;
// eslint-disable-next-line no-misleading-character-class -- the same class, for replacing
const INVISIBLE = new RegExp(INVISIBLE_ONE.source, 'gu');
const LONE_SURROGATE = /[\ud800-\udfff]/u;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
/** Letters, digits and the punctuation registered names use. */
const PLAUSIBLE = /^[\p{L}\p{N} ()（）·&.,'’\-、]+$/u;
const SAME_CHARACTER_FIVE_TIMES = /(.)\1{4}/u;
const LATIN = /\p{Script=Latin}/u;
const CYRILLIC_OR_GREEK = /[\p{Script=Cyrillic}\p{Script=Greek}]/u;

/**
 * Full-width letters and digits, and every kind of space, in their plain form: names are kept
 * so, and a search keyword is read so.
 */
export function narrowed(text: string): string {
  return text
    .replace(/[\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]/g, (c) =>
      String.fromCharCode(c.charCodeAt(0) - 0xfee0),
    )
    .replace(/\s+/gu, ' ')
    .trim();
}

/**
 * The comparison key: two names with the same key are one company. Case of letters, spaces and
 * the width of brackets do not count; invisible characters are dropped, so names stored before
 * they were refused meet their visible twin.
 */
export function companyNameKey(name: string): string {
  return narrowed(name.replace(INVISIBLE, '').normalize('NFC'))
    .toLowerCase()
    .replace(/ /g, '')
    .replace(/\(/g, '（')
    .replace(/\)/g, '）');
}

/** Cyrillic and Greek letters drawn like Latin ones. */
const HOMOGLYPHS: Record<string, string> = Object.fromEntries(
  [
    ['а', 'a'],
    ['в', 'b'],
    ['е', 'e'],
    ['ё', 'e'],
    ['к', 'k'],
    ['м', 'm'],
    ['н', 'h'],
    ['о', 'o'],
    ['р', 'p'],
    ['с', 'c'],
    ['т', 't'],
    ['у', 'y'],
    ['х', 'x'],
    ['і', 'i'],
    ['ї', 'i'],
    ['ј', 'j'],
    ['ѕ', 's'],
    ['ԁ', 'd'],
    ['ԛ', 'q'],
    ['ԝ', 'w'],
    ['α', 'a'],
    ['β', 'b'],
    ['ε', 'e'],
    ['η', 'n'],
    ['ι', 'i'],
    ['κ', 'k'],
    ['μ', 'u'],
    ['ν', 'v'],
    ['ο', 'o'],
    ['ρ', 'p'],
    ['τ', 't'],
    ['υ', 'u'],
    ['χ', 'x'],
    ['ζ', 'z'],
  ].map(([from, to]) => [from!, to!]),
);

/** The key with letters that look alike made one: equal skeletons, different keys, are look-alikes. */
export function companyNameSkeleton(name: string): string {
  return [...companyNameKey(name)].map((c) => HOMOGLYPHS[c] ?? c).join('');
}

export type CheckedCompanyName = { name: string } | { refusal: string };

/**
 * The name as it is kept (NFC, single spaces, narrow letters and digits), or why it cannot be a
 * registered company name. The app asks before it offers a new name; the service decides.
 */
export function checkCompanyName(typed: string): CheckedCompanyName {
  const text = typed.trim();
  if (LONE_SURROGATE.test(text) || CONTROL.test(text)) {
    return { refusal: '公司名称含有无法显示的字符' };
  }
  if (INVISIBLE_ONE.test(text)) {
    return { refusal: '公司名称不能含有零宽字符、连字符控制等不可见字符' };
  }
  const name = narrowed(text.normalize('NFC'));
  const length = [...name].length;
  if (length < COMPANY_NAME_MIN_LENGTH) {
    return {
      refusal: `公司名称太短，请填写营业执照上的全称（至少 ${COMPANY_NAME_MIN_LENGTH} 个字）`,
    };
  }
  if (length > COMPANY_NAME_MAX_LENGTH) {
    return { refusal: `公司名称太长，最多 ${COMPANY_NAME_MAX_LENGTH} 个字` };
  }
  const letters = name.match(/\p{L}/gu)?.length ?? 0;
  if (
    !PLAUSIBLE.test(name) ||
    letters < 2 ||
    SAME_CHARACTER_FIVE_TIMES.test(name) ||
    (LATIN.test(name) && CYRILLIC_OR_GREEK.test(name))
  ) {
    return { refusal: '这不像公司的注册名称，请填写营业执照上的全称' };
  }
  return { name };
}
