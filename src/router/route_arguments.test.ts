/*
 * Checks how the "/sms_verify" extra is normalised and which paths, extras and results the
 * navigator's types accept. The first part is decided at run time by the parser's output. The
 * second is decided mostly by the type checker: each expected error must really be one, or the
 * typecheck fails. Those calls still execute, so the fake navigator records them too.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenNavigator } from '../platform/ui/navigator';
import { FakeNavigator } from '../platform/ui/testing/fake_screen_context';
import { parseSmsVerifyArguments } from './route_arguments';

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
    // Without a text phone the whole map is dropped, captcha values included, since the fallback
    // keeps only an extra that is itself a string. With a text phone, each missing captcha value
    // becomes empty on its own.
    expect(parseSmsVerifyArguments(extra)).toEqual(expected);
  });
});

describe('the route map', () => {
  it('lets a screen go only to paths of the app, with the extra each takes', async () => {
    const fake = new FakeNavigator();
    const navigator: ScreenNavigator = fake;
    navigator.go('/main');
    navigator.go('/h5', { url: 'https://a.example/p' });
    const chosen: string | undefined = await navigator.push('/company_search');
    // @ts-expect-error: no route has this path
    navigator.go('/mian');
    // @ts-expect-error: "/h5" needs its address
    navigator.go('/h5');
    // @ts-expect-error: "/main" takes no extra
    navigator.go('/main', { url: 'x' });
    // @ts-expect-error: "/settings" closes with a flag, not a text
    const flag: string | undefined = await navigator.push('/settings');
    expect([chosen, flag]).toEqual([undefined, undefined]);
    // The log holds method and path without the extra, so both "/h5" calls read the same. The
    // rejected calls appear as well, because type errors do not stop them from running.
    expect(fake.calls).toEqual([
      'go /main',
      'go /h5',
      'push /company_search',
      'go /mian',
      'go /h5',
      'go /main',
      'push /settings',
    ]);
  });
});
