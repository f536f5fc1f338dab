/*
 * Renames an account over HTTP and checks the answer, then reads the name back through another
 * endpoint to see what was stored. Accepted and refused names run as tables against a new service
 * and account, so a refused row can be compared with the default name. Further tests cover the
 * hourly limit per account and the name that colleagues see.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { CODE } from '../../protocol/envelope_codes';

let service: TestService;
let user: SignedIn;

/**
 * The default token is read at call time, so it belongs to the account the latest beforeEach made.
 */
const rename = (nickName: unknown, token = user.token) =>
  service.call('POST', '/vantrel/app/user/profile', { token, body: { nickName } });

describeBackends('profile', (backend) => {
  beforeEach(async () => {
    // A limit of four lets the test below reach it in five calls; the other tests stay under it
    // because the service is new for each.
    service = await testService(
      { backend, profileLimits: { nameChangesPerHour: 4, pictureChangesPerHour: 4 } },
      shanghai('18:30'),
    );
    user = await service.colleague('13800000001', '示例公司');
  });
  afterEach(() => service.app.close());

  // The limit of twelve is not counted in UTF-16 units: the twelve characters beyond the basic
  // plane take 24 units and the twelve joined emoji take 84, yet both pass.
  it.each([
    ['a Chinese name', '摸鱼达人', '摸鱼达人'],
    ['twelve characters, blanks around', '  一二三四五六七八九十一二 ', '一二三四五六七八九十一二'],
    ['twelve code points beyond the basic plane', '𠀀'.repeat(12), '𠀀'.repeat(12)],
    ['inner spaces and emoji', 'Ann Lee 🍊', 'Ann Lee 🍊'],
    ['a family emoji joined by ZWJ', '摸鱼👨\u200d👩\u200d👧', '摸鱼👨\u200d👩\u200d👧'],
    [
      'a flag of tag letters',
      '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}球迷',
      '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}球迷',
    ],
    ['twelve emoji sequences', '👩🏽\u200d💻'.repeat(12), '👩🏽\u200d💻'.repeat(12)],
    ['accents, decomposed', 'Nguye\u0302\u0303n', 'Nguye\u0302\u0303n'],
  ])('takes %s and answers the new user info', async (_case, typed, kept) => {
    const answer = await rename(typed);
    expect(answer).toMatchObject({ status: 200, code: CODE.ok });
    expect(answer.data.userInfo).toMatchObject({
      uid: user.uid,
      nickname: kept,
      companyName: '示例公司',
    });
    const info = await service.call('GET', '/vantrel/app/user/info', { token: user.token });
    expect(info.data.userInfo.nickname).toBe(kept);
  });

  // Joiners and tag letters are refused here though the table above accepts them: they pass inside
  // an emoji sequence, not alone or between ordinary characters.
  it.each([
    ['empty', '', '不能为空'],
    ['blanks only', ' \u3000 ', '不能为空'],
    ['thirteen characters', '一二三四五六七八九十一二三', '最多 12 个字'],
    ['a line break', '摸鱼\n达人', '控制字符'],
    ['a right-to-left override', '摸鱼\u202e达人', '文字方向'],
    ['a right-to-left mark', '摸鱼\u200f达人', '文字方向'],
    ['a zero-width space', '摸鱼\u200b达人', '看不见'],
    ['a zero-width joiner', '摸鱼\u200d达人', '看不见'],
    ['a lone surrogate', '摸鱼\ud800', '无法显示'],
    ['twelve bare combining marks', '\u0301'.repeat(12), '附加符号'],
    ['a blank Braille pattern', '\u2800', '看不见'],
    ['an a with eleven overlay marks', `a${'\u0336'.repeat(11)}`, '附加符号太多'],
    ['a mark on a space', '摸鱼 \u0301达人', '附加符号'],
    ['a line separator', '摸鱼\u2028达人', '控制字符'],
    ['a paragraph separator', '摸鱼\u2029达人', '控制字符'],
    ['a lone tag letter', '摸鱼\u{e0067}', '看不见'],
  ])('refuses %s with the reason and keeps the old name', async (_case, typed, reason) => {
    const answer = await rename(typed);
    expect(answer).toMatchObject({ status: 400, code: CODE.badRequest });
    expect(answer.message).toContain(reason);
    const info = await service.call('GET', '/vantrel/app/user/info', { token: user.token });
    expect(info.data.userInfo.nickname).toBe(`青柚用户${user.shortId}`);
  });

  it('refuses a body without a text name, and callers without a session', async () => {
    expect(await rename(12)).toMatchObject({ status: 400, code: CODE.badRequest });
    expect((await rename('摸鱼', 'nope')).status).toBe(401);
  });

  it('limits each account to a few changes an hour, apart from other accounts', async () => {
    // Renames 0 to 3 use up the four, so the next one gets 429.
    for (let i = 0; i < 4; i += 1) expect((await rename(`名字${i}`)).code).toBe(CODE.ok);
    expect(await rename('再改一次')).toMatchObject({ status: 429, code: CODE.tooManyRequests });
    const other = await service.colleague('13800000002', '示例公司');
    expect((await rename('同事', other.token)).code).toBe(CODE.ok);
  });

  it('shows colleagues the new name in the rankings', async () => {
    const colleague = await service.colleague('13800000002', '示例公司');
    // The check-in puts the user in today's ranking before the rename, so the ranking must show
    // the current name, not the one held at check-in.
    await service.call('POST', '/vantrel/app/checkin/clock', {
      token: user.token,
      body: { remark: '' },
    });
    await rename('准点下班王');
    const rank = await service.call('GET', '/vantrel/app/checkin/rank/group/today', {
      token: colleague.token,
    });
    expect(JSON.stringify(rank.data)).toContain('准点下班王');
  });
});
