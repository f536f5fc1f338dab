import { CITIES, PROVINCES } from './china_places';

/** Legal forms that close a registered name, longest first. */
const FORMS = [
  '集团股份有限公司',
  '集团有限公司',
  '股份有限公司',
  '有限责任公司',
  '有限公司',
  '集团',
  '公司',
];
const TRADES = [
  '金融信息服务',
  '供应链管理',
  '餐饮管理',
  '新能源科技',
  '互动娱乐',
  '数据科技',
  '智能科技',
  '教育科技',
  '医疗科技',
  '广告',
  '信息技术',
  '网络技术',
  '网络科技',
  '电子商务',
  '文化传媒',
  '科技',
  '网络',
  '技术',
  '信息',
  '贸易',
  '实业',
  '发展',
  '控股',
  '传媒',
  '咨询',
  '服务',
  '软件',
];

/** Opening places, longest first, each with the short form that tells branches apart. */
const PLACES: readonly (readonly [prefix: string, short: string])[] = [
  ...PROVINCES,
  ...PROVINCES.map(([, short]) => [short, short] as const),
  ...CITIES.flatMap((city) => [[`${city}市`, city] as const, [city, city] as const]),
].sort((a, b) => b[0].length - a[0].length);
const SHORT_PLACES = new Set(PLACES.map(([, short]) => short));
const AUTONOMOUS_PREFECTURE = /^\p{Script=Han}{2,8}?自治[州县旗]/u;
const DISTRICT = /^\p{Script=Han}{2,3}[区县]/u;
const BRACKETED = /[（(]([^）)]*)[）)]/g;
const ALIAS_MAX = 8;

const chars = (text: string) => [...text];

function withoutEnding(text: string, words: readonly string[]): string {
  const word = words.find((w) => text.endsWith(w) && chars(text).length - chars(w).length >= 2);
  return word === undefined ? text : text.slice(0, -word.length);
}

/** The brand part of a registered name, and the place it names, if any. */
function brandOf(name: string): { brand: string; place?: string } {
  let place: string | undefined;
  for (const [, inner] of name.matchAll(BRACKETED)) {
    if (SHORT_PLACES.has(inner!.replace(/市$/, ''))) place = inner!.replace(/市$/, '');
  }
  let text = withoutEnding(name.replace(BRACKETED, '').trim(), FORMS);
  // A province, then its city or autonomous prefecture, then a city's district or county.
  let afterPlace = false;
  for (let round = 0; round < 3; round += 1) {
    const found = PLACES.find(([prefix]) => text.startsWith(prefix));
    const prefix =
      found?.[0] ??
      AUTONOMOUS_PREFECTURE.exec(text)?.[0] ??
      (afterPlace ? DISTRICT.exec(text)?.[0] : undefined);
    if (prefix === undefined || chars(text).length - chars(prefix).length < 2) break;
    text = text.slice(prefix.length);
    afterPlace = true;
    if (found) place = found[1];
  }
  text = withoutEnding(withoutEnding(text, TRADES), TRADES);
  const brand = chars(text).length >= 2 ? text : chars(name).slice(0, 4).join('');
  return { brand: chars(brand).slice(0, ALIAS_MAX).join(''), place };
}

/**
 * Short public names for a company, best first: the brand part of the name, without place, legal
 * form and trade ("腾讯科技（深圳）有限公司" → "腾讯"); then the brand with its place
 * ("腾讯（深圳）"); then the brand with a number, so one is always free.
 */
export function* companyAliasCandidates(name: string): Generator<string> {
  const { brand, place } = brandOf(name);
  yield brand;
  if (place !== undefined && place !== brand) yield `${brand}（${place}）`;
  const separator = /\d$/.test(brand) ? '-' : '';
  for (let n = 2; ; n += 1) yield `${brand}${separator}${n}`;
}
