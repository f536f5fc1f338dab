import { describe, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from '../net/testing/scripted_server';
import { startApp } from '../net/testing/service_app';
import { FakeConnectivity } from '../platform/testing/fake_connectivity';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import { freshDevice, RecordingStore } from '../test/fresh_app';
import { CODE } from '../../protocol/envelope_codes';

const CAPTCHA = '/vantrel/app/auth/captcha';
const SEND = '/vantrel/app/auth/sms/send';
/** The eight bytes that open every PNG file, in base64. */
const PNG_HEAD = 'iVBORw0KGgo=';
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let server: ScriptedServer;
withScriptedServer((started) => (server = started));

const captchaRecord = (
  code: string | null = 'cap-1',
  image = `data:image/png;base64,${PNG_HEAD}`,
) => envelope(CODE.ok, { image, code });

/** Answers the captcha with `captcha` and a send with `send`. */
function playService(captcha: () => Answer | Promise<Answer>, send: Answer = envelope(CODE.ok)) {
  server.play((request) => (request.path === CAPTCHA ? captcha() : send));
}

/**
 * Opens a screen on a fresh device. The store is installed before the page module is imported, and
 * the overlay recorder is in place before the state is built. `settled` polls `captchaLoading`,
 * which is also false before any fetch, so it says something only after `attach` has started one.
 */
async function loginScreen(connectivity = new FakeConnectivity()) {
  await freshDevice();
  (await import('../platform/kv_store')).useKeyValueStore(new RecordingStore());
  const { _VTLMobileLoginPageState } = await import('./vtl_mobile_login_page');
  const { recordOverlay } = await import('../platform/ui/testing/overlay_recorder');
  const overlay = recordOverlay();
  const context = fakeScreenContext();
  const state = new _VTLMobileLoginPageState(context, connectivity);
  state.attach(() => undefined);
  const settled = () => vi.waitFor(() => expect(state.captchaLoading).toBe(false));
  await settled();
  return { state, navigator: context.fakeNavigator, overlay, connectivity, settled };
}

/**
 * An empty list means the tap was turned down on the screen and no send reached the server.
 */
const sentBodies = () => server.requestsTo(SEND).map((request) => JSON.parse(request.body));

describe('the captcha box', () => {
  it.each<[string, Answer, Partial<Record<'id' | 'error', string>> & { bytes?: number[] }]>([
    ['a data-URL head is cut at "base64,"', captchaRecord(), { id: 'cap-1', bytes: PNG_BYTES }],
    [
      'plain base64 is decoded whole',
      captchaRecord('cap-2', PNG_HEAD),
      { id: 'cap-2', bytes: PNG_BYTES },
    ],
    [
      'text that is not base64 fails',
      captchaRecord('cap-3', 'data:;base64,not base64!'),
      { id: 'cap-3', error: '获取失败' },
    ],
    ['a refusal fails', envelope(CODE.internal, null, 'busy'), { error: '获取失败' }],
    ['HTTP 500 fails', { status: 500, json: {} }, { error: '获取失败' }],
    ['a lost connection fails', { drop: true }, { error: '获取失败' }],
  ])('%s', async (_case, answer, expected) => {
    playService(() => answer);
    const { state } = await loginScreen();
    expect(state.captchaId).toBe(expected.id);
    expect(state.captchaError).toBe(expected.error);
    expect(state.captchaLoaded).toBe(expected.error === undefined);
    expect(state.captchaImage && [...state.captchaImage]).toEqual(expected.bytes);
  });

  it('lets fetches overlap: the first to finish clears loading, each replaces the record', async () => {
    const answers: ((answer: Answer) => void)[] = [];
    playService(() => new Promise<Answer>((resolve) => answers.push(resolve)));
    // `loginScreen` resolves only after the first fetch ends, and here that fetch hangs until the
    // test answers it. So the screen is opened without awaiting, `answers[0]` is resolved once its
    // request has arrived, and only then is the opened screen awaited.
    const { state, settled } = await (async () => {
      const opened = loginScreen();
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      answers[0](captchaRecord('first'));
      return opened;
    })();
    void state._fetchCaptcha();
    void state._fetchCaptcha();
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    expect(state.captchaLoading).toBe(true);

    // The last fetch asked for is answered first. Loading ends with 'third' in place, though the
    // second request is still open.
    answers[2](captchaRecord('third'));
    await settled();
    expect(state.captchaId).toBe('third');
    // The older request finishes last and its record wins: completion order decides the id, not
    // the order of asking.
    answers[1](captchaRecord('second'));
    await vi.waitFor(() => expect(state.captchaId).toBe('second'));
    expect(state.captchaLoaded).toBe(true);
  });

  it('is fetched by itself when the device comes online without a captcha, and only then', async () => {
    // Read when a request arrives, so the opening fetch drops and later ones succeed.
    let online = false;
    playService(() => (online ? captchaRecord() : { drop: true }));
    const connectivity = new FakeConnectivity(['none']);
    const { state, settled } = await loginScreen(connectivity);
    expect(state.captchaError).toBe('获取失败');

    online = true;
    // None of these kinds counts as online when reported alone, so the count stays at the one
    // failed opening fetch.
    for (const kinds of [['bluetooth'], ['vpn'], ['other'], ['none']] as const) {
      connectivity.change([...kinds]);
    }
    expect(server.requestsTo(CAPTCHA)).toHaveLength(1);

    // One online kind in the list is enough, even beside bluetooth. The fetch raises
    // `captchaLoading` before its first await, so `settled` called right after the change really
    // waits for it.
    connectivity.change(['bluetooth', 'wifi']);
    await settled();
    expect(state.captchaLoaded).toBe(true);
    // A captcha is loaded by now, so a further change adds no third request.
    connectivity.change(['mobile']);
    expect(server.requestsTo(CAPTCHA)).toHaveLength(2);

    // Detaching must release the connectivity subscription, or a departed screen would go on
    // fetching.
    state.detach();
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('sending the SMS code', () => {
  // Surrounding spaces are trimmed before the check and before sending. '10000000000' passes
  // because the check asks only for a 1 and ten more digits, not for a prefix in real use.
  it.each([
    ['  13800000000  ', '13800000000'],
    ['10000000000', '10000000000'],
    ['19912345678', '19912345678'],
  ])('takes %j as a mobile number', async (typed, sent) => {
    playService(captchaRecord);
    const { state, navigator, overlay } = await loginScreen();
    state._onPhoneChanged(typed);
    state._onCaptchaAnswerChanged(' ab12 ');
    await state._sendSmsCode();
    // On the wire the captcha's id travels as `captchaKey` and the phone as `phoneNumber`; the
    // route's extra below keeps the screen's own names.
    expect(sentBodies()).toEqual([{ phoneNumber: sent, captchaKey: 'cap-1', captchaCode: 'ab12' }]);
    expect(navigator.pushed).toEqual([
      {
        path: '/sms_verify',
        extra: { captchaId: 'cap-1', captchaCode: 'ab12', phone: sent, sentAt: expect.any(Number) },
      },
    ]);
    expect(overlay.toasts).toEqual([]);
  });

  // Inner spaces and a country code are not stripped, and full-width digits fail because `\d`
  // matches ASCII digits only. The fourth row has both inputs wrong and expects the phone's
  // message, which fixes the order of the checks.
  it.each([
    ['+8613800000000', 'ab12', '请输入有效的手机号'],
    ['138 0000 0000', 'ab12', '请输入有效的手机号'],
    ['1380000000', 'ab12', '请输入有效的手机号'],
    ['23800000000', '', '请输入有效的手机号'],
    ['１３８００００００００', 'ab12', '请输入有效的手机号'],
    ['13800000000', '   ', '请输入图形验证码'],
  ])(
    'refuses phone %j with captcha answer %j before asking the service',
    async (phone, answer, toast) => {
      playService(captchaRecord);
      const { state, navigator, overlay } = await loginScreen();
      state._onPhoneChanged(phone);
      state._onCaptchaAnswerChanged(answer);
      await state._sendSmsCode();
      expect(overlay.toasts).toEqual([toast]);
      expect(sentBodies()).toEqual([]);
      expect(navigator.calls).toEqual([]);
    },
  );

  it.each<[string, Answer, string]>([
    ['a refusal without words', envelope(CODE.smsTooOften), '验证码发送频繁，每分钟仅可获取1次'],
    ...[
      [CODE.smsTooOften, '该号码获取验证码次数已达上限，请于明天 10:00后再试'],
      [CODE.smsUndeliverable, '该号码无法接收短信验证码，请确认号码是否正确'],
      [CODE.smsNotSent, '短信发送失败，请稍后再试'],
    ].map(([code, text]): [string, Answer, string] => [
      `a ${code} refusal`,
      envelope(code as number, null, text as string),
      text as string,
    ]),
    [
      'a refusal in other words',
      envelope(CODE.badRequest, null, '手机号格式不正确'),
      '手机号格式不正确',
    ],
    ['another code without words', envelope(40010), '出错了，请稍后重试'],
    ['HTTP 500', { status: 500, json: {} }, '出错了，请稍后重试'],
    ['a lost connection', { drop: true }, '出错了，请稍后重试'],
  ])('shows its own text for %s and keeps inputs and captcha', async (_case, answer, toast) => {
    playService(captchaRecord, answer);
    const { state, navigator, overlay } = await loginScreen();
    state._onPhoneChanged('13800000000');
    state._onCaptchaAnswerChanged('ab12');
    await state._sendSmsCode();
    expect(overlay.toasts).toEqual([toast]);
    expect(navigator.calls).toEqual([]);
    expect([state.phone, state.captchaAnswer, state.captchaId]).toEqual([
      '13800000000',
      'ab12',
      'cap-1',
    ]);
    // The screen's own first fetch only: a refused send fetches no new captcha.
    expect(server.requestsTo(CAPTCHA)).toHaveLength(1);
  });

  it('says the captcha was wrong, fetches a new picture at once and clears the field', async () => {
    let fetched = 0;
    server.play((request) =>
      request.path === CAPTCHA
        ? captchaRecord(`cap-${(fetched += 1)}`)
        : envelope(CODE.captchaWrong, null, '图形验证码错误'),
    );
    const { state, overlay, settled } = await loginScreen();
    state._onPhoneChanged('13800000000');
    state._onCaptchaAnswerChanged('ab12');
    await state._sendSmsCode();
    await settled();
    expect(overlay.toasts).toEqual(['图形验证码错误']);
    expect([state.phone, state.captchaAnswer, state.captchaId]).toEqual([
      '13800000000',
      '',
      'cap-2',
    ]);
    expect(state.captchaLoaded).toBe(true);
  });

  // A record with a picture but no id still counts as loaded, so the missing id is noticed only
  // when sending.
  it('without a captcha id fails without a request', async () => {
    playService(() => captchaRecord(null));
    const { state, overlay } = await loginScreen();
    expect(state.captchaLoaded).toBe(true);
    state._onPhoneChanged('13800000000');
    state._onCaptchaAnswerChanged('ab12');
    await state._sendSmsCode();
    expect(overlay.toasts).toEqual(['出错了，请稍后重试']);
    expect(sentBodies()).toEqual([]);
  });

  it('is offered once the trimmed phone text is not empty; a tap that passes sends, one at a time', async () => {
    playService(captchaRecord);
    const { state } = await loginScreen();
    expect(state.phoneFilled).toBe(false);
    state._onPhoneChanged(' ');
    expect(state.phoneFilled).toBe(false);
    // ' 1' is far from a valid number yet enables the button; validity is judged at the tap.
    state._onPhoneChanged(' 1');
    expect(state.phoneFilled).toBe(true);

    state._onPhoneChanged('13800000000');
    state._onCaptchaAnswerChanged('ab12');
    // A second tap while the first send runs does nothing; once it has ended, a tap sends again.
    const first = state._sendSmsCode();
    // The guard is already busy when the call returns its promise, which is why a second tap in
    // the same tick is dropped.
    expect(state._sending.busy).toBe(true);
    await Promise.all([first, state._sendSmsCode()]);
    expect(sentBodies()).toHaveLength(1);
    await state._sendSmsCode();
    expect(sentBodies()).toHaveLength(2);
  });

  it('lets a guest look around without signing in', async () => {
    playService(captchaRecord);
    const { state, navigator } = await loginScreen();
    state._lookAround();
    expect(navigator.calls).toEqual(['go /main']);
  });
});

describe('why the last session ended', () => {
  const REASON = '登录已失效，请重新登录';
  const KEPT = 'vtl_session_end_reason';

  /** The start the app makes on `store`: the kept reason read before the first screen. */
  async function startOn(store: RecordingStore) {
    // Modules are imported afresh around the caller's store, so only what was stored carries over.
    // `restore` has to finish before a screen is constructed, because the reason is read in a
    // field initialiser. The result is a factory, letting a test make several screens in one
    // start.
    await freshDevice();
    (await import('../platform/kv_store')).useKeyValueStore(store);
    const { VTLSessionEndNotice } = await import('../net/vtl_session_end_notice');
    await VTLSessionEndNotice._instance.restore();
    const { _VTLMobileLoginPageState } = await import('./vtl_mobile_login_page');
    return () => new _VTLMobileLoginPageState(fakeScreenContext(), new FakeConnectivity());
  }

  it.each([
    ['in the start that ended it', false],
    ['after the page went away before its login screen was drawn', true],
  ])(
    'is said once, %s, by the screen shown: not by one made and dropped, nor by any later',
    async (_case, restarted) => {
      server.play((request) => {
        if (request.path === CAPTCHA) return captchaRecord();
        if (request.path === '/vantrel/app/auth/logout') return envelope(CODE.ok);
        return { status: 401, json: { code: CODE.notSignedIn, message: REASON } };
      });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const app = await startApp();
      const { _VTLMobileLoginPageState: LoginState } = await import('./vtl_mobile_login_page');
      // A login screen made before the session ended has nothing to say.
      const before = new LoginState(fakeScreenContext(), new FakeConnectivity());
      await expect(app.api.send('checkinToday')).rejects.toThrow();
      await app.settled();
      expect(app.store.values.get(KEPT)).toBe(REASON);

      const loginScreen = restarted
        ? await startOn(app.store)
        : () => new LoginState(fakeScreenContext(), new FakeConnectivity());
      const dropped = loginScreen();
      const shown = loginScreen();
      shown.attach(() => undefined);
      expect([before, dropped, shown].map((state) => state._sessionEndReason)).toEqual([
        undefined,
        REASON,
        REASON,
      ]);
      await vi.waitFor(() => expect(app.store.values.get(KEPT)).toBe(''));

      // Signed in again, and later sent to the login for another reason.
      expect(loginScreen()._sessionEndReason).toBeUndefined();
      expect((await startOn(app.store))()._sessionEndReason).toBeUndefined();
    },
  );
});
