/*
 * Builds made-up company names and nicknames by drawing from fixed word lists with a repeatable
 * random function. The results depend on the seed and on the order of the draws, so adding a draw
 * or changing a list's length alters the names that follow.
 */
import { CITIES } from '../lib/china_places';

/** The company whose colleagues a new user meets in the demo. */
export const DEMO_COMPANY = '杭州青柚网络科技有限公司';

export const DEMO_COLLEAGUES = [
  '摸鱼达人',
  '准点下班王',
  '咖啡续命中',
  '加班狂魔',
  '周五快乐',
  '早八人',
  '工位守护者',
  '奶茶自由',
  'PPT大师',
  '需求粉碎机',
  '会议终结者',
  '代码搬运工',
  '不想上班',
  '按时吃饭',
];

const CORES = [
  '星河',
  '云帆',
  '蓝海',
  '锐思',
  '智远',
  '恒信',
  '天启',
  '极光',
  '凌云',
  '博雅',
  '卓越',
  '鼎盛',
  '华创',
  '新锐',
  '青禾',
  '远景',
  '睿达',
  '启明',
  '泰和',
  '优途',
  '微澜',
  '知行',
  '鲸落',
  '橙意',
  '森屿',
  '墨白',
  '晨曦',
  '九州',
  '万象',
  '乐享',
  '飞鱼',
  '易行',
  '数联',
  '灵犀',
  '海纳',
  '合众',
  '长风',
  '栖云',
  '拾光',
  '千帆',
];
const TRADES = [
  '网络科技',
  '信息技术',
  '软件',
  '电子商务',
  '文化传媒',
  '数据科技',
  '智能科技',
  '教育科技',
  '医疗科技',
  '金融信息服务',
  '供应链管理',
  '新能源科技',
  '餐饮管理',
  '广告',
  '互动娱乐',
];
const FIRST = ['快乐', '佛系', '元气', '社恐', '暴躁', '温柔', '打工', '躺平', '奋斗', '干饭'];
const SECOND = ['小王', '小张', '阿强', '老陈', '小美', '阿杰', '大刘', '小周', '阿敏', '小林'];

/** A small deterministic generator, so the demo looks the same on every start. */
export function seededRandom(seed: string): () => number {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i += 1) {
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round them away
    // in large products.
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  return () => {
    h = Math.imul(h ^ (h >>> 16), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    // The unsigned shift makes the state 0 to 4294967295, so the result stays below 1 and pick's
    // index stays inside its list.
    return (h >>> 0) / 4294967296;
  };
}

const pick = <T>(list: readonly T[], random: () => number): T =>
  list[Math.floor(random() * list.length)]!;

/** Plausible company names in the usual register forms, none repeated. */
export function companyNames(count: number): string[] {
  const random = seededRandom('companies');
  const names = new Set<string>();
  // A repeated name leaves the set's size unchanged and costs another round, so count must not
  // exceed the number of possible names.
  while (names.size < count) {
    const city = pick(CITIES, random);
    const core = pick(CORES, random);
    const trade = pick(TRADES, random);
    const shape = random();
    // A draw of 0.8 lies between 0.7 and 0.85 and gives the form with the city in brackets.
    names.add(
      shape < 0.7
        ? `${city}${core}${trade}有限公司`
        : shape < 0.85
          ? `${core}${trade}（${city}）有限公司`
          : `${city}${core}${trade}股份有限公司`,
    );
  }
  return [...names];
}

export function colleagueNickname(random: () => number): string {
  return `${pick(FIRST, random)}${pick(SECOND, random)}`;
}
