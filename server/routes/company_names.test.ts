/*
 * Tests which company names the service takes, when two spellings mean one company, and how the
 * short alias is made. Names go in through the user's company endpoint, except in the alias tests,
 * which call the repository directly. Each test gets a fresh service and a new sign-in, so a
 * company made in one test cannot collide with those of another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test/helper';
import { describeBackends } from '../test/backends';
import { CODE } from '../../protocol/envelope_codes';

let service: TestService;

let token: string;

const joins = (companyName: string) =>
  service.call('POST', '/vantrel/app/user/company', {
    token,
    body: { companyName, workStartTime: '09:00', workEndTime: '18:00' },
  });

/**
 * Gives the user as stored after joining; an equal companyId for two spellings shows that both led
 * to one company.
 */
const companyOf = async (name: string) => (await joins(name)).data.userInfo;

describeBackends('company names', (backend) => {
  beforeEach(async () => {
    service = await testService({ backend });
    ({ token } = await service.signIn('13800000001'));
  });
  afterEach(() => service.app.close());

  // Each case names the fragment its refusal must contain, so a name refused for another reason
  // fails the test. The long name has 57 characters plus the four of 有限公司, 61 in all.
  it.each([
    ['too short', '腾讯', '太短'],
    ['too long', `${'青'.repeat(57)}有限公司`, '太长'],
    ['a zero-width space', '腾讯\u200b科技有限公司', '不可见'],
    ['a zero-width joiner', '腾讯\u200d科技有限公司', '不可见'],
    ['a word joiner', '腾讯\u2060科技有限公司', '不可见'],
    ['a soft hyphen', 'Tencent\u00adTech有限公司', '不可见'],
    ['a combining grapheme joiner', '腾讯\u034f科技有限公司', '不可见'],
    ['a byte-order mark', '腾讯\ufeff科技有限公司', '不可见'],
    ['a lone surrogate', '腾讯\ud800科技有限公司', '无法显示'],
    ['emoji', '😀😀科技有限公司', '不像公司'],
    ['no letters', '12345678', '不像公司'],
    ['a web address', 'http://a.cn有限公司', '不像公司'],
    ['one character over and over', '啊啊啊啊啊有限公司', '不像公司'],
    ['Latin and Cyrillic letters in one name', 'Аpple科技有限公司', '不像公司'],
  ])('refuses a name with %s, and makes no company', async (_case, name, reason) => {
    // The count is taken before and after, because a refusal that still left a company behind
    // would show in no answer.
    const before = await service.app.repos.companies.count();
    const answer = await joins(name);
    expect(answer).toMatchObject({ status: 400, code: CODE.badRequest });
    expect(answer.message).toContain(reason);
    expect(await service.app.repos.companies.count()).toBe(before);
  });

  it('takes names that differ only by width, brackets, case and spaces for the same company', async () => {
    // The stored name has half-width letters, single spaces and no outer blanks, but keeps its
    // full-width brackets.
    const first = await companyOf('  ＡＢＣ　数据科技（杭州）有限公司 ');
    expect(first.companyName).toBe('ABC 数据科技（杭州）有限公司');
    for (const name of ['abc数据科技(杭州)有限公司', 'ABC  数据科技 （杭州） 有限公司']) {
      expect((await companyOf(name)).companyId).toBe(first.companyId);
    }
    // The keyword is typed with full-width letters and a wide space, and must still find the
    // company. The single result also shows that the three spellings made one company, under the
    // name first given.
    const search = await service.call(
      'GET',
      `/vantrel/app/company/search?keyword=${encodeURIComponent(' ＡＢＣ　数据 ')}`,
      { token },
    );
    expect(search.data).toEqual([{ name: 'ABC 数据科技（杭州）有限公司' }]);
    // Here é is an e followed by the combining accent U+0301; the composed spelling on the next
    // line must reach the same company.
    const nfd = await companyOf('Cafe\u0301 Lumière有限公司');
    expect((await companyOf('Café Lumière有限公司')).companyId).toBe(nfd.companyId);
  });

  it.each([
    ['Cyrillic for Latin', 'ABC数据科技有限公司', 'АВС数据科技有限公司'],
    ['I for l', 'Vantrel数据科技有限公司', 'VantreI数据科技有限公司'],
    ['0 for O', 'VOLTA数据科技有限公司', 'V0LTA数据科技有限公司'],
    ['traditional for simplified', '杭州青柚网络科技有限公司', '杭州青柚網絡科技有限公司'],
    ['simplified for traditional', '杭州青柚網絡科技有限公司', '杭州青柚网络科技有限公司'],
  ])(
    'refuses a name drawn like a company it is not (%s), naming that company',
    async (_case, registered, twin) => {
      // The real name has to be registered first: the twin is refused for its likeness to a
      // company that exists, and the message quotes that one.
      await companyOf(registered);
      const answer = await joins(twin);
      expect(answer).toMatchObject({ status: 400, code: CODE.badRequest });
      expect(answer.message).toContain(`「${registered}」`);
    },
  );

  describe('aliases', () => {
    const aliasOf = async (name: string) =>
      (await service.app.repos.companies.findOrCreate(name, 0)).alias;

    // The cases drop regions, cities and legal forms from the name. The fourth alias ends after
    // eight characters, although 咨询服务 follows in the full name.
    it.each([
      ['腾讯科技（深圳）有限公司', '腾讯'],
      ['北京京东世纪贸易有限公司', '京东世纪'],
      ['内蒙古伊利实业集团股份有限公司', '伊利'],
      ['广西壮族自治区南宁市青秀区青禾建筑工程设计咨询服务有限责任公司', '青禾建筑工程设计'],
      ['新疆维吾尔自治区巴音郭楞蒙古自治州库尔勒天山智能科技有限公司', '库尔勒天山'],
      ['北京市超市发连锁股份有限公司', '超市发连锁'],
    ])('%s is shown as %s', async (name, alias) => {
      expect(await aliasOf(name)).toBe(alias);
    });

    it('tells colliding brands apart by their city, then by a number', async () => {
      // The order matters, since each alias depends on those already taken. The first company gets
      // the bare 青柚, the second adds its city, the third finds 深圳 taken as well and gets a number,
      // and the fourth names no city and gets the next number.
      expect([
        await aliasOf('青柚科技（杭州）有限公司'),
        await aliasOf('深圳市青柚网络科技有限公司'),
        await aliasOf('青柚科技（深圳）有限公司'),
        await aliasOf('青柚信息有限公司'),
      ]).toEqual(['青柚', '青柚（深圳）', '青柚2', '青柚3']);
    });
  });
});
