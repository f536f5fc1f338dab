/*
 * Tests the state behind the SMS code screen: its countdown, the resend and the sign-in that
 * starts at the sixth digit. Each test scripts the service, opens the state on a recording store
 * with a real input bound to it, and then types, waits or closes the screen. Results are read from
 * the request bodies, toasts, navigator calls and stored values. Countdown tests use fake timers,
 * while sign-in tests run on real ones and wait for the attempt to end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from '../net/testing/scripted_server';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import { freshDevice, RecordingStore } from '../test/fresh_app';
import type { SmsVerifyArguments } from '../router/route_arguments';
import { CODE } from '../../protocol/envelope_codes';

const LOGIN = '/vantrel/app/auth/doLogin';
const SEND = '/vantrel/app/auth/sms/send';
/**
 * Has no `sentAt`, so a screen opened with it starts at the full 60 seconds.
 */
const ARGS = { phone: '13800000000', captchaId: 'cap-1', captchaCode: 'ab12' };

let server: ScriptedServer;
withScriptedServer((started) => (server = started));
// Undoes `fakeClock`, so tests that wait for real answers are not left with timers that stand
// still.
afterEach(() => vi.useRealTimers());

/**
 * The company id decides where a sign-in lands. Left undefined, the field drops out of the JSON
 * altogether, which is a different case from null.
 */
const signedIn = (companyId?: string | null) =>
  envelope(CODE.ok, {
    token: 'access-1',
    refreshToken: 'refresh-1',
    userInfo: { uid: 'u-1', nickname: '小青', phone: ARGS.phone, companyId },
  });

/**
 * Both answers default to success, so a test names just the one it cares about. An answer may be a
 * promise, which holds the request open until the test resolves it.
 */
function playService({
  login = signedIn(),
  send = envelope(CODE.ok),
}: Partial<Record<'login' | 'send', Answer | Promise<Answer>>> = {}) {
  // Any path other than the login gets the `send` answer.
  server.play((request) => (request.path === LOGIN ? login : send));
}

/**
 * The order matters: the store is put in place before the state is created, and the input is bound
 * before `attach`, so that the focus given at the first frame has an element to go to.
 */
async function smsScreen(store = new RecordingStore(), args: SmsVerifyArguments = ARGS) {
  await freshDevice();
  (await import('../platform/kv_store')).useKeyValueStore(store);
  const { _VTLSmsVerifyPageState } = await import('./vtl_sms_verify_page');
  const { recordOverlay } = await import('../platform/ui/testing/overlay_recorder');
  const overlay = recordOverlay();
  const context = fakeScreenContext();
  const state = new _VTLSmsVerifyPageState(context, args);
  // The input is part of the document because an element outside it cannot take focus, and the
  // tests compare it with `document.activeElement`.
  const input = document.body.appendChild(document.createElement('input'));
  state.codeFocus.bind(input);
  // Reports real focus and blur events back to the focus object, so `hasFocus` follows what the
  // browser does.
  input.addEventListener('focus', () => state.codeFocus.focusChanged(true));
  input.addEventListener('blur', () => state.codeFocus.focusChanged(false));
  state.attach(() => undefined);
  return { state, navigator: context.fakeNavigator, overlay, store, input };
}

const loginBodies = () => server.requestsTo(LOGIN).map((request) => JSON.parse(request.body));
const sendBodies = () => server.requestsTo(SEND).map((request) => JSON.parse(request.body));
/**
 * Returns at once when no sign-in is running, so call it after the code that starts one.
 */
const notLoggingIn = (state: { loggingIn: boolean }) =>
  vi.waitFor(() => expect(state.loggingIn).toBe(false));

/** Fake timers for the countdown; the first frame is drawn 16 ms after the screen opens. */
function fakeClock() {
  // `Date` is not in the list and keeps running in real time. Advancing these timers therefore
  // moves the countdown by its ticks, not by the clock.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
}

describe('the countdown', () => {
  it('counts from 60 down to 1 a second at a time from the first frame, then offers a resend', async () => {
    fakeClock();
    playService();
    const { state, overlay } = await smsScreen();
    const { resendText } = await import('./vtl_sms_verify_page');
    const seen = () => [resendText(state.secondsLeft), state.canResend];

    expect(seen()).toEqual(['60秒后重新发送验证码', false]);
    // The ticks start from the first frame at 16 ms, so the first one falls at 1016 ms. At 1000 ms
    // the text still says 60, and at 1100 ms it says 59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen()).toEqual(['60秒后重新发送验证码', false]);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen()).toEqual(['59秒后重新发送验证码', false]);
    // Now at 59,100 ms, 59 ticks have passed and 1 second is left.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(seen()).toEqual(['1秒后重新发送验证码', false]);

    // Asked for one second too early, the resend must send nothing, whatever the button looks
    // like.
    await state._resendCode();
    expect(sendBodies()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(seen()).toEqual(['重新发送验证码', true]);
    // Five more seconds show that the count rests at 0 and does not go below it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.secondsLeft).toBe(0);
    expect(overlay.toasts).toEqual([]);
  });

  // A code sent 25 seconds ago leaves 60 - 25 = 35. One sent 70 seconds ago would give -10, which
  // is held at 0 with the resend on offer.
  it.each<[string, number, number, boolean]>([
    ['part of the minute gone', 25_000, 35, false],
    ['the minute gone', 70_000, 0, true],
  ])(
    'reopened after a reload with %s, counts on from the time of sending',
    async (_c, ago, left, can) => {
      fakeClock();
      playService();
      const { state } = await smsScreen(undefined, { ...ARGS, sentAt: Date.now() - ago });
      // Checked before any timer is advanced, so the remaining time must be right from the start
      // and not just after the first tick.
      expect([state.secondsLeft, state.canResend]).toEqual([left, can]);
    },
  );

  it('stops when the screen goes', async () => {
    fakeClock();
    playService();
    const { state } = await smsScreen();
    // Ticks at 1016, 2016 and 3016 ms bring 60 down to 57, which proves the timer was running
    // before the screen goes.
    await vi.advanceTimersByTimeAsync(3100);
    expect(state.secondsLeft).toBe(57);
    state.detach();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sending the code again', () => {
  // The last column says whether a resend is still on offer afterwards. Only the accepted one
  // takes it away; after a refusal or a failure the user can try again at once.
  it.each<[string, Answer, string, boolean]>([
    ['an accepted resend restarts the countdown', envelope(CODE.ok), '验证码已发送', false],
    [
      'a refused resend shows the words of the refusal and keeps it available',
      envelope(CODE.smsTooOften, null, '该号码获取验证码次数已达上限，请于11:00后再试'),
      '该号码获取验证码次数已达上限，请于11:00后再试',
      true,
    ],
    [
      'a refused captcha says so and keeps it available',
      envelope(CODE.captchaWrong, null, '图形验证码已失效，请换一张'),
      '图形验证码已失效，请换一张',
      true,
    ],
    [
      'a resend answered with HTTP 500 keeps it available',
      { status: 500, json: {} },
      '发送失败，请稍后重试',
      true,
    ],
    ['a lost resend keeps it available', { drop: true }, '发送失败，请稍后重试', true],
  ])('%s', async (_case, answer, toast, canResend) => {
    fakeClock();
    playService({ send: answer });
    const { state, overlay, navigator } = await smsScreen();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(state.canResend).toBe(true);

    await state._resendCode();

    // The resend uses the captcha the screen was opened with, so a captcha that has expired
    // meanwhile is refused by the service, as in the third case.
    expect(sendBodies()).toEqual([
      { phoneNumber: ARGS.phone, captchaKey: 'cap-1', captchaCode: 'ab12' },
    ]);
    expect(overlay.toasts).toEqual([toast]);
    expect([state.canResend, state.secondsLeft]).toEqual([canResend, canResend ? 0 : 60]);
    // A code sent again is what a reload counts from.
    expect(navigator.calls.filter((call) => call.startsWith('replaceExtra'))).toHaveLength(
      canResend ? 0 : 1,
    );
    // Slightly over a second later an accepted resend has ticked once, to 59, while a failed one
    // has started no countdown and stays at 0.
    await vi.advanceTimersByTimeAsync(1100);
    expect(state.secondsLeft).toBe(canResend ? 0 : 59);
  });
});

describe('signing in', () => {
  // An id that is missing, null, empty or the literal text "null" counts as having no company, and
  // the user is sent to enter the work info first.
  it.each<[string | null | undefined, string]>([
    ['c-9', '/main'],
    [undefined, '/workinfo'],
    [null, '/workinfo'],
    ['', '/workinfo'],
    ['null', '/workinfo'],
  ])('starts at the sixth digit; company id %j lands on %s', async (companyId, path) => {
    playService({ login: signedIn(companyId) });
    const { state, navigator, overlay, store } = await smsScreen();
    // Every shorter input is passed in as it would be typed; none of them may start a sign-in.
    for (const typed of ['1', '12', '123', '1234', '12345']) state._onCodeChanged(typed);
    expect(state._isComplete).toBe(false);
    state._onCodeChanged('123456');
    // Checked without waiting: the loading indicator must be up as soon as the sixth digit is in.
    expect(overlay.loading).toBe(true);
    await notLoggingIn(state);

    expect(loginBodies()).toEqual([{ phone: ARGS.phone, code: '123456' }]);
    expect(navigator.calls).toEqual([`go ${path}`]);
    expect(overlay.loading).toBe(false);
    expect(overlay.toasts).toEqual([]);
    expect(store.values.get('vtl_user_token_key')).toBe('access-1');
  });

  it.each<[string, Answer, string]>([
    ['in words', envelope(CODE.smsCodeWrong, null, '验证码错误'), '验证码错误'],
    ['without words', envelope(CODE.smsCodeWrong), '登录失败'],
  ])(
    'says a refusal %s once and empties the boxes, so one wrong code is one try',
    async (_case, answer, toast) => {
      playService({ login: answer });
      const { state, navigator, overlay, input } = await smsScreen();
      state._onCodeChanged('123456');
      await notLoggingIn(state);
      expect(overlay.toasts).toEqual([toast]);
      expect([state.code, state._isComplete, overlay.loading, navigator.calls]).toEqual([
        '',
        false,
        false,
        [],
      ]);
      expect(document.activeElement).toBe(input);
      // The boxes are empty after the refusal, so submitting again must not send the wrong code a
      // second time.
      state._onSubmit();
      expect(loginBodies()).toHaveLength(1);

      // A full new code starts a second attempt by itself, which shows that the refusal has not
      // locked the screen.
      state._onCodeChanged('654321');
      await notLoggingIn(state);
      expect(loginBodies()).toEqual([
        { phone: ARGS.phone, code: '123456' },
        { phone: ARGS.phone, code: '654321' },
      ]);
    },
  );

  it('tells a blocked account so in the service’s own line', async () => {
    playService({ login: envelope(40300, null, '该账号已被封禁，如有疑问请联系客服') });
    const { state, navigator, overlay } = await smsScreen();
    state._onCodeChanged('123456');
    await notLoggingIn(state);
    expect(overlay.toasts).toEqual(['该账号已被封禁，如有疑问请联系客服']);
    expect(navigator.calls).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['a lost connection', { drop: true }],
    ['HTTP 500', { status: 500, json: {} }],
    ['success without a login record', envelope(CODE.ok, { token: 'access-1' })],
  ])('clears the digits and refocuses after %s', async (_case, answer) => {
    playService({ login: answer });
    const { state, navigator, overlay, input } = await smsScreen();
    // The focus from the first frame has to arrive before the blur below. If it came later, it
    // could pass for the refocus this test is looking for.
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    state._onCodeChanged('123456');
    input.blur();
    await notLoggingIn(state);
    expect(overlay.toasts).toEqual(['登录失败']);
    expect([state.code, overlay.loading, navigator.calls]).toEqual(['', false, []]);
    expect(document.activeElement).toBe(input);
  });

  it.each(['vtl_user_info_key', 'vtl_user_token_key', 'vtl_refresh_token_key'])(
    'stays signed out when saving %s fails, the cached record included',
    async (failing) => {
      const store = new RecordingStore();
      // One key fails at a time, so each of the three writes is tried as the one that breaks the
      // sign-in.
      store.failingKeys.add(failing);
      playService();
      const { state, navigator, overlay } = await smsScreen(store);
      state._onCodeChanged('123456');
      await notLoggingIn(state);
      expect(overlay.toasts).toEqual(['登录失败']);
      expect([state.code, overlay.loading, navigator.calls]).toEqual(['', false, []]);
      const { VTLAccountModule } = await import('../module/vtl_account_module');
      // Asks the account module itself, since a user record left in memory would look signed in
      // even though the store had refused it.
      const user = await VTLAccountModule._instance.getUserInfo();
      expect([user.isLoginUser, user.uid]).toEqual([false, '']);
    },
  );

  it('runs one sign-in at a time and blocks the resend meanwhile', async () => {
    let answer!: (value: Answer) => void;
    playService({ login: new Promise<Answer>((resolve) => (answer = resolve)) });
    const { state, navigator } = await smsScreen();
    state._onCodeChanged('123456');
    // From here the login request is open and its answer is held back, so what follows happens
    // during the sign-in.
    await vi.waitFor(() => expect(loginBodies()).toHaveLength(1));
    state._onSubmit();
    // The countdown has barely begun and would block the resend by itself. Forcing this on leaves
    // the running sign-in as the one thing that can stop it.
    state.canResend = true;
    await state._resendCode();
    expect(sendBodies()).toEqual([]);

    answer(signedIn('c-9'));
    await notLoggingIn(state);
    expect(loginBodies()).toHaveLength(1);
    expect(navigator.calls).toEqual(['go /main']);
  });

  it('does not navigate once the screen has gone, and takes down the loading indicator', async () => {
    playService();
    const { state, navigator, overlay } = await smsScreen();
    state._onCodeChanged('123456');
    // The screen goes while the login is still under way. The sign-in may finish, but it must
    // neither navigate nor leave the loading indicator up.
    state.detach();
    await notLoggingIn(state);
    expect([navigator.calls, overlay.loading, overlay.toasts]).toEqual([[], false, []]);
  });

  it('puts the keyboard focus in the code input once the screen is drawn', async () => {
    playService();
    const { state, input } = await smsScreen();
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
    expect(state.codeFocus.hasFocus).toBe(true);
    // Leaving the input must clear the flag as well, so it shows the present focus and not that
    // there once was one.
    input.blur();
    expect(state.codeFocus.hasFocus).toBe(false);
  });
});
