/**
 * The company names the search offers before anything is typed, in this order; the service's
 * demo data holds each of them, so picking one finds a company.
 */
export const PRESET_COMPANY_NAMES: readonly string[] = [
  '抖音有限公司',
  '腾讯科技（深圳）有限公司',
  '百度（中国）有限公司',
  '阿里巴巴（中国）有限公司',
  '北京京东世纪贸易有限公司',
  '上海寻梦信息技术有限公司',
];
