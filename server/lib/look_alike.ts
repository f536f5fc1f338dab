import { Converter } from 'opencc-js/t2cn';
import { companyNameSkeleton } from '../../protocol/company_name';

/** Traditional characters, in the forms of Hong Kong and of Taiwan, to simplified. */
const fromHongKong = Converter({ from: 'hk', to: 'cn' });
const fromTaiwan = Converter({ from: 'tw', to: 'cn' });

/**
 * Latin letters and digits drawn alike in a name (the skeleton is lower case already): I and l
 * and 1, O and 0, rn and m, vv and w.
 */
const LATIN_LOOK_ALIKES: readonly [RegExp, string][] = [
  [/[il1|ı]/g, 'l'],
  [/0/g, 'o'],
  [/rn/g, 'm'],
  [/vv/g, 'w'],
];

/**
 * The skeleton two company names share when they read as one: letters drawn alike made one, and
 * traditional characters made simplified, so 杭州青柚網絡 meets 杭州青柚网络 and VantreI meets
 * Vantrel.
 */
export function lookAlikeSkeleton(name: string): string {
  const simplified = fromTaiwan(fromHongKong(companyNameSkeleton(name)));
  return LATIN_LOOK_ALIKES.reduce((text, [drawn, as]) => text.replace(drawn, as), simplified);
}
