/*
 * Pins down which nicknames `nicknameProblem` refuses as contact details or adverts, each with a
 * word its message must contain, and which lookalikes it must accept by returning null.
 */
import { describe, expect, it } from 'vitest';
import { nicknameProblem } from '../../protocol/nickname';

describe('the contact and advert rule of nicknames', () => {
  it.each([
    ['领红包加V:abc123', '微信号'],
    ['加v abc123', '微信号'],
    ['加微 wx_8899', '微信号'],
    ['VX: hb8899', '微信号'],
    ['微信hongbao', '微信号'],
    ['ＱＱ１２３４５', '微信号'],
    ['QQ 12345', '微信号'],
    ['13800138000', '数字'],
    ['138-0013-800', '数字'],
    ['返利 123456', '数字'],
    ['www.example', '网址'],
    ['http://a.b', '网址'],
    ['hongbao.com', '网址'],
    ['红包vip8.top', '网址'],
  ])('refuses %s', (name, reason) => {
    expect(nicknameProblem(name)).toContain(reason);
  });

  // Near misses: `青柚用户100001` holds six digits just as the refused `返利 123456` does.
  it.each([
    '摸鱼达人',
    '青柚用户100001',
    'Vivian',
    '小王2024',
    'vx',
    'QQ糖',
    'Dave V',
    '微信运动冠军',
  ])('takes %s', (name) => {
    expect(nicknameProblem(name)).toBeNull();
  });
});
