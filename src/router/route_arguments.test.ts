import { describe, expect, it } from 'vitest';
import { parseH5Arguments, parseSmsVerifyArguments } from './route_arguments';

describe('parseSmsVerifyArguments', () => {
  it.each([
    [
      'a full map',
      { phone: '13800138000', captchaId: 'c1', captchaCode: 'AB12' },
      { phone: '13800138000', captchaId: 'c1', captchaCode: 'AB12' },
    ],
    [
      'a map without phone',
      { captchaId: 'c1', captchaCode: 'AB12' },
      { phone: '', captchaId: '', captchaCode: '' },
    ],
    [
      'a map whose phone is a number',
      { phone: 13800138000, captchaId: 'c1' },
      { phone: '', captchaId: '', captchaCode: '' },
    ],
    ['a plain text', '13800138000', { phone: '13800138000', captchaId: '', captchaCode: '' }],
    ['nothing', undefined, { phone: '', captchaId: '', captchaCode: '' }],
    [
      'a map missing the captcha values',
      { phone: '138' },
      { phone: '138', captchaId: '', captchaCode: '' },
    ],
  ])('%s', (_case, extra, expected) => {
    expect(parseSmsVerifyArguments(extra)).toEqual(expected);
  });
});

describe('parseH5Arguments', () => {
  it.each([
    [
      'a full map',
      { url: 'https://a.example/p', title: '隐私政策' },
      { url: 'https://a.example/p', title: '隐私政策' },
    ],
    ['a map without url', { title: '帮助' }, { url: '', title: '帮助' }],
    ['a map with a null url and no title', { url: null }, { url: '' }],
    ['a plain text', 'https://a.example/p', { url: 'https://a.example/p' }],
    ['a number', 42, { url: '' }],
  ])('%s', (_case, extra, expected) => {
    expect(parseH5Arguments(extra)).toStrictEqual(expected);
  });
});
