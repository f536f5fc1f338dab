const PLACES = [
  '北京',
  '上海',
  '天津',
  '重庆',
  '深圳',
  '广州',
  '杭州',
  '南京',
  '苏州',
  '成都',
  '武汉',
  '西安',
  '长沙',
  '厦门',
  '青岛',
  '宁波',
  '合肥',
  '郑州',
  '济南',
  '福州',
  '东莞',
  '佛山',
  '无锡',
  '珠海',
  '大连',
  '沈阳',
  '昆明',
  '贵阳',
  '南昌',
  '海南',
  '江苏',
  '浙江',
  '广东',
  '福建',
  '山东',
  '四川',
  '湖北',
  '湖南',
  '河南',
  '河北',
  '安徽',
  '中国',
];
const FORMS = ['股份有限公司', '有限责任公司', '有限公司', '集团', '公司'];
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

function stripped(text: string, words: string[], atStart: boolean): string {
  for (const word of words) {
    const rest = atStart
      ? text.startsWith(word) && text.slice(word.length)
      : text.endsWith(word) && text.slice(0, -word.length);
    if (rest && rest.length >= 2) return rest;
  }
  return text;
}

/**
 * Short public names for a company, best first: the name without place, legal form and trade
 * ("腾讯科技（深圳）有限公司" → "腾讯"); later candidates add a number, so one is always free.
 */
export function* companyAliasCandidates(name: string): Generator<string> {
  let core = name.replace(/[（(][^）)]*[）)]/g, '').trim();
  core = stripped(core, FORMS, false);
  core = stripped(core, PLACES, true);
  core = stripped(stripped(core, TRADES, false), TRADES, false);
  if (core.length < 2) core = name.slice(0, 4);
  core = [...core].slice(0, 8).join('');
  yield core;
  for (let n = 2; ; n += 1) yield `${core}${n}`;
}
