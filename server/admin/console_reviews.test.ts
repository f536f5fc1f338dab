import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE } from '../lib/envelope';
import { createModerator } from '../moderation/moderation_settings';
import { HELD_COMPANY_NAME } from '../repositories/visibility';
import { webhookSignature } from '../lib/signed_webhook';
import { describeBackends } from '../test/backends';
import { selfSignedCertificate } from '../test/push_service';
import { startSmsProvider, type SmsProviderStandIn } from '../test/sms_provider';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { consoleCall, enrolledOperator, type Operator } from './testing/console_client';

const tls = selfSignedCertificate();
const SECRET = 'moderation-webhook-secret';
const START = shanghai('18:30');
const COMPANY = '杭州青柚网络科技有限公司';
let provider: SmsProviderStandIn;
let service: TestService;
let reviewer: Operator;
let owner: SignedIn;
let colleague: SignedIn;

const rename = (nickName: string) =>
  service.call('POST', '/vantrel/app/user/profile', { token: owner.token, body: { nickName } });
/**
 * Reads the name through the colleague's account, since the owner may see a held name that others
 * do not. It is undefined if the owner has no row in that list.
 */
const seenName = async () =>
  (
    await service.call('GET', '/vantrel/app/checkin/group/unchecked-users', {
      token: colleague.token,
    })
  ).data.records.find((row: { userUid: string }) => row.userUid === owner.uid)?.nickname;
const seenAvatar = async () =>
  (
    await service.call('GET', '/vantrel/app/checkin/group/unchecked-users', {
      token: colleague.token,
    })
  ).data.records.find((row: { userUid: string }) => row.userUid === owner.uid)?.avatar;
async function uploadPicture(background: string) {
  // The upload goes over a real connection, so the app has to listen. Port 0 lets the system pick
  // a free port; a second upload in the same test must reuse it, because an app that is already
  // listening cannot be told to listen again.
  const origin = service.app.server.listening
    ? `http://127.0.0.1:${(service.app.server.address() as { port: number }).port}`
    : await service.app.listen({ port: 0, host: '127.0.0.1' });
  const png = await sharp({ create: { width: 96, height: 96, channels: 3, background } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the parts of the form.
  const response = await fetch(`${origin}/vantrel/app/user/avatar`, {
    method: 'POST',
    headers: { authorization: owner.token },
    body: form,
  });
  return (await response.json()) as {
    code: number;
    message: string;
    data: { userInfo: { avatar: string; avatarUnderReview: boolean } };
  };
}
const waiting = async () =>
  (await consoleCall(service, 'GET', '/api/reviews', { cookie: reviewer.cookie })).data.records;
/**
 * A reason is sent only when given, so a test can also try a refusal without one.
 */
const decide = (id: number, decision: 'pass' | 'refuse', reason?: string) =>
  consoleCall(service, 'POST', `/api/reviews/${id}/${decision}`, {
    cookie: reviewer.cookie,
    csrf: reviewer.csrf,
    body: reason ? { reason } : {},
  });

beforeAll(async () => {
  // The check computes the signature again from the shared secret, the timestamp header and the
  // raw body, and compares it with the one the service sent.
  provider = await startSmsProvider(
    tls,
    (r) =>
      webhookSignature(SECRET, String(r.headers['x-vantrel-timestamp']), r.body) ===
      r.headers['x-vantrel-signature'],
    { json: { verdict: 'pass' } },
  );
});
afterAll(() => provider.close());

describeBackends('content review', (backend) => {
  beforeEach(async () => {
    // The certificate is self-signed, so it is also passed as the authority to check against; the
    // TLS connection would fail otherwise. The short timeout of 300 ms keeps the test with a
    // hanging provider quick.
    const moderator = createModerator(
      { provider: 'webhook', url: `${provider.origin}/moderate`, secret: SECRET },
      { timeoutMs: 300, ca: tls.cert, now: Date.now },
    );
    service = await testService({ backend, moderator, moderation: { timeoutMs: 300 } }, START);
    reviewer = await enrolledOperator(service, 'zhou', 'reviewer', START);
    owner = await service.colleague('13900000001', COMPANY);
    colleague = await service.colleague('13900000002', COMPANY);
  });
  afterEach(() => service.app.close());

  it('shows a passed name at once and refuses a blocked one in a plain line', async () => {
    // The answers are used in order: the first rename passes, the second is blocked and leaves the
    // first name in place.
    provider.answer({ json: { verdict: 'pass' } }, { json: { verdict: 'block' } });
    expect((await rename('下班侠')).code).toBe(CODE.ok);
    expect(await seenName()).toBe('下班侠');
    const blocked = await rename('不适宜的名字');
    expect(blocked.message).toBe('昵称包含不适宜的内容，请换一个');
    expect(await seenName()).toBe('下班侠');
  });

  it('holds a name under review from colleagues until a reviewer passes it', async () => {
    provider.answer({ json: { verdict: 'review' } });
    const renamed = await rename('待审的名字');
    // The owner gets the new name back with a flag, while colleagues see the default name until
    // the decision.
    expect(renamed.data.userInfo).toMatchObject({
      nickname: '待审的名字',
      nicknameUnderReview: true,
    });
    expect(await seenName()).toBe(`青柚用户${owner.shortId}`);
    const [item] = await waiting();
    expect(item).toMatchObject({
      kind: 'nickname',
      content: '待审的名字',
      uid: owner.uid,
      current: true,
    });

    expect((await decide(item.id, 'pass')).code).toBe(CODE.ok);
    expect(await seenName()).toBe('待审的名字');
    expect(await waiting()).toEqual([]);
    // An item is decided once: a second decision on the same id gets a message instead of taking
    // effect.
    expect((await decide(item.id, 'pass')).message).toBe('这条内容已经审核过了');
  });

  it('sends what the provider did not answer to a person, and a refusal resets the name', async () => {
    // The provider never replies, yet the rename succeeds: a missing verdict holds the name for a
    // person rather than failing the request.
    provider.answer('hang');
    expect((await rename('没等到答复')).code).toBe(CODE.ok);
    const [item] = await waiting();
    expect(item).toMatchObject({ content: '没等到答复', provider: 'webhook' });
    // A refusal needs a reason. The 400 leaves the item undecided, which is why the next call can
    // still refuse the same id.
    expect((await decide(item.id, 'refuse')).status).toBe(400);
    expect((await decide(item.id, 'refuse', '含联系方式')).code).toBe(CODE.ok);
    // Unlike a name under review, a refused one is gone for the owner too.
    const info = await service.call('GET', '/vantrel/app/user/info', { token: owner.token });
    expect(info.data.userInfo.nickname).toBe(`青柚用户${owner.shortId}`);
    const log = await consoleCall(service, 'GET', '/api/audit?action=review.refuse', {
      cookie: (await enrolledOperator(service, 'lin', 'admin', START)).cookie,
    });
    expect(JSON.parse(log.data.records[0].after)).toEqual({ passed: false, reason: '含联系方式' });
  });

  it('checks only new company names, and queues one under review', async () => {
    // The provider is shared between tests and the setup may have asked it already, so only the
    // difference counts.
    const before = provider.requests.length;
    provider.answer({ json: { verdict: 'review' } });
    const other = await service.signIn('13900000003');
    const joined = await service.call('POST', '/vantrel/app/user/company', {
      token: other.token,
      body: { companyName: '新开的青柚公司', workStartTime: '09:00', workEndTime: '18:00' },
    });
    expect(joined.code).toBe(CODE.ok);
    expect(await waiting()).toEqual([
      expect.objectContaining({ kind: 'company', content: '新开的青柚公司' }),
    ]);
    await service.call('POST', '/vantrel/app/user/company', {
      token: other.token,
      body: { companyName: COMPANY, workStartTime: '09:00', workEndTime: '18:00' },
    });
    // Two joins make one request: the new name is checked, while the second company already exists
    // from the setup and is not sent again.
    expect(provider.requests.length).toBe(before + 1);
  });

  describe('a new company’s name under review', () => {
    const NEW = '新开的青柚公司';
    // Pads the index to six digits to make distinct phone numbers: 0 gives 13911000000 and 10
    // gives 13911000010.
    const joinNew = (i: number) => service.colleague(`13911${String(i).padStart(6, '0')}`, NEW);
    /** The company ranking's rows, the search's offers and the own company's name `user` sees. */
    const seenBy = async (user: SignedIn) => {
      const get = async (path: string) =>
        (await service.call('GET', `/vantrel/app/${path}`, { token: user.token })).data;
      const ranking = (await get('checkin/rank/groups/today')).records as {
        groupAlias: string;
        groupName: string;
      }[];
      return {
        ranking: ranking.map(({ groupAlias, groupName }) => [groupAlias, groupName]),
        offered: (await get(`company/search?keyword=${encodeURIComponent('新开')}`)).map(
          (company: { name: string }) => company.name,
        ),
        own: (await get('checkin/rank/groups/my')).groupName,
      };
    };

    it('is hidden from all but its members until a reviewer passes it', async () => {
      provider.answer({ json: { verdict: 'review' } });
      // Eleven check-ins rank a company: its founder's name is queued, the others join it.
      const founder = await joinNew(0);
      // The keys 0 to 9 become joinNew(1) to joinNew(10), which with the founder makes eleven.
      // These ten may join at once only because the founder's join was awaited first and had
      // already created the company.
      const members = [
        founder,
        ...(await Promise.all([...Array(10).keys()].map((i) => joinNew(i + 1)))),
      ];
      for (const member of members) {
        await service.call('POST', '/vantrel/app/checkin/clock', { token: member.token, body: {} });
      }
      const [item] = await waiting();
      expect(item).toMatchObject({ kind: 'company', content: NEW, current: true });

      const alias = (await seenBy(founder)).ranking[0]![0]!;
      // To an outsider the company keeps its place in the ranking, but both its alias and its name
      // are replaced, and the search does not offer it.
      expect(await seenBy(owner)).toEqual({
        ranking: [[HELD_COMPANY_NAME, HELD_COMPANY_NAME]],
        offered: [],
        own: COMPANY,
      });
      // This member joined after the founder, so seeing the name depends on membership and not on
      // having entered it.
      expect(await seenBy(members[3]!)).toEqual({
        ranking: [[alias, NEW]],
        offered: [NEW],
        own: NEW,
      });

      expect((await decide(item.id, 'pass')).code).toBe(CODE.ok);
      expect(await seenBy(owner)).toEqual({
        ranking: [[alias, NEW]],
        offered: [NEW],
        own: COMPANY,
      });
    });

    it('stays hidden when refused, until operators give the company another name', async () => {
      provider.answer({ json: { verdict: 'review' } });
      const founder = await joinNew(0);
      const [item] = await waiting();
      expect((await decide(item.id, 'refuse', '含广告')).code).toBe(CODE.ok);
      expect((await seenBy(owner)).offered).toEqual([]);
      // Refusing a company name does not reset it, unlike a nickname: members keep seeing it, and
      // outsiders still do not find it.
      expect((await seenBy(founder)).own).toBe(NEW);

      const admin = await enrolledOperator(service, 'lin', 'admin', START);
      const listed = await consoleCall(
        service,
        'GET',
        `/api/companies?q=${encodeURIComponent(NEW)}`,
        {
          cookie: admin.cookie,
        },
      );
      const renamed = await consoleCall(
        service,
        'POST',
        `/api/companies/${listed.data.records[0].id}/rename`,
        {
          cookie: admin.cookie,
          csrf: admin.csrf,
          body: { name: '新开的柚子公司' },
        },
      );
      expect(renamed.code).toBe(CODE.ok);
      // The new name also contains the keyword that `seenBy` searches for, so the same search
      // finds it, with no further review decision in between.
      expect((await seenBy(owner)).offered).toEqual(['新开的柚子公司']);
    });
  });

  it('holds an uploaded picture under review, and refuses one the provider blocks', async () => {
    const before = await seenAvatar();
    provider.answer({ json: { verdict: 'review' } });
    const answer = await uploadPicture('#14e1f0');
    expect(answer.data.userInfo.avatarUnderReview).toBe(true);
    const uploaded = answer.data.userInfo.avatar as string;
    // A PNG was uploaded but the provider is told JPEG, so what it is asked about is not the file
    // as it was sent.
    expect(JSON.parse(provider.requests.at(-1)!.body)).toMatchObject({
      kind: 'avatar',
      contentType: 'image/jpeg',
    });
    expect(await seenAvatar()).toBe(before);
    const [item] = await waiting();
    expect(item).toMatchObject({ kind: 'avatar', content: uploaded });
    await decide(item.id, 'pass');
    expect(await seenAvatar()).toBe(uploaded);

    provider.answer({ json: { verdict: 'block' } });
    const blocked = await uploadPicture('#f01414');
    expect(blocked.message).toBe('头像包含不适宜的内容，请换一张');
    const info = await service.call('GET', '/vantrel/app/user/info', { token: owner.token });
    // The blocked upload leaves the picture passed earlier in place.
    expect(info.data.userInfo.avatar).toBe(uploaded);
  });
});
