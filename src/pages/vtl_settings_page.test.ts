/*
 * Tests the state behind the settings screen without drawing the page: the user shown, the screens
 * it opens, the data export and the logout. Each test opens a signed-in screen, scripts the
 * service's answer where one is needed, calls a state method and then checks what was recorded:
 * navigator calls, toasts, open dialogs, requests and the stored session. Tests of work that is
 * still running hold an answer back through a promise and release it by hand, so the screen can be
 * closed in between.
 */
import { isValidElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from '../net/testing/scripted_server';
import { OLD_ACCESS, signedInUser } from '../net/testing/service_app';
import type { GallerySaveResult } from '../platform/gallery';
import { RecordingStore } from '../test/fresh_app';
import { openSignedInScreen } from './testing/signed_in_screen';
import { CODE } from '../../protocol/envelope_codes';

const LOGOUT = '/vantrel/app/auth/logout';

let server: ScriptedServer;
withScriptedServer((started) => (server = started));
// Spies set up in one test must not carry their calls into the next.
beforeEach(() => vi.restoreAllMocks());

/**
 * Opens the screen on a signed-in session; `save` takes the place of writing files to the device.
 */
async function settingsScreen(
  session?: Parameters<typeof openSignedInScreen>[1],
  save?: (files: File[]) => Promise<GallerySaveResult>,
) {
  const screen = await openSignedInScreen(async (context) => {
    const { _VTLSettingsPageState } = await import('./vtl_settings_page');
    // Passing undefined for the second argument lets the constructor's default apply, so requests
    // go through the context's own service client. An undefined `save` falls back to its default
    // in the same way.
    return new _VTLSettingsPageState(context, undefined, save);
  }, session);
  // The screen starts loading the user without awaiting it, so the tests wait here until the
  // record is in.
  await vi.waitFor(() => expect(screen.state._userInfo).toBeDefined());
  return screen;
}

describe('the settings screen', () => {
  it.each([
    ['a picture and a name', { avatar: 'https://img.example/a.png', nickName: '小青' }],
    ['an empty picture and an empty name', { avatar: '', nickName: '' }],
  ])('shows the signed-in user with %s', async (_case, fields) => {
    const { state } = await settingsScreen({ user: { ...signedInUser, ...fields } });
    // The two empty values are treated differently: an empty picture address becomes undefined,
    // while an empty name stays an empty string.
    expect([state._avatar, state._nickName]).toEqual([fields.avatar || undefined, fields.nickName]);
  });

  // The result must be exactly true to be passed on. False and undefined, the latter being an
  // editor closed without a result, both leave settings open.
  it.each([
    [true, ['push /workinfo_edit', 'pop true']],
    [false, ['push /workinfo_edit']],
    [undefined, ['push /workinfo_edit']],
  ])('hands on only a saved work info change (editor closed with %s)', async (result, calls) => {
    const screen = await settingsScreen();
    screen.fakeNavigator.answerPush('/workinfo_edit', result);
    await screen.state._editWorkInfo();
    expect(screen.calls).toEqual(calls);
  });

  it('stays put when it has gone before the editor closes', async () => {
    const screen = await settingsScreen();
    // The promise's executor runs at once and assigns this, so it is set before `close(true)` is
    // reached.
    let close!: (saved: boolean) => void;
    screen.fakeNavigator.answerPush('/workinfo_edit', new Promise((resolve) => (close = resolve)));
    const editing = screen.state._editWorkInfo();
    // The order is the point: the screen goes first and the editor reports a saved change
    // afterwards, so a pop now would hit some other screen.
    screen.state.detach();
    close(true);
    await editing;
    expect(screen.calls).toEqual(['push /workinfo_edit']);
  });

  it('pushes the privacy policy and help directly, and deletion by its route', async () => {
    const screen = await settingsScreen();
    // Each pushed screen closes at once, so the next one may open.
    const closed = () => new Promise((resolve) => setTimeout(resolve, 0));
    screen.state._openPrivacyPolicy();
    await closed();
    screen.state._openHelpFeedback();
    await closed();
    screen.state._openAccountDelete();
    expect(screen.calls).toEqual(['pushPage', 'pushPage', 'push /account_delete']);
    const [policy, help] = screen.fakeNavigator.pushed.map((entry) => entry.extra);
    // If the pushed value is not an element, the expression is false and the comparison fails, so
    // this checks the type and the props together.
    expect(isValidElement(policy) && policy.props).toEqual({
      url: '/privacy_policy.html',
      title: '隐私政策',
    });
    expect(isValidElement(help) && help.props).toEqual({});
  });
});

describe('exporting my data', () => {
  const EXPORT = '/vantrel/app/user/export';
  // The day in the expected file names, 20261216, comes from `exportedAt`. The table starts with
  // the byte-order mark, which has to survive as far as the saved file.
  const copy = {
    exportedAt: '2026-12-16T18:30:00+08:00',
    account: { uid: 'u1' },
    checkinsCsv: '\ufeff日期\r\n',
  };

  it('keeps the copy as a JSON file and the check-ins as a table', async () => {
    const saved: File[] = [];
    // Collects the files and answers 'saved', the one result that leads to the success toast.
    const screen = await settingsScreen(undefined, async (files) => {
      saved.push(...files);
      return 'saved';
    });
    server.play(() => envelope(CODE.ok, copy));
    await screen.state._exportData();
    expect(server.requestsTo(EXPORT)).toHaveLength(1);
    expect(saved.map((file) => [file.name, file.type])).toEqual([
      ['vantrel_data_20261216.json', 'application/json'],
      ['vantrel_checkins_20261216.csv', 'text/csv'],
    ]);
    // The JSON file leaves out `checkinsCsv`, which is kept in the table alone.
    expect(JSON.parse(await saved[0]!.text())).toEqual({
      exportedAt: copy.exportedAt,
      account: copy.account,
    });
    // With its byte-order mark, so spreadsheets read it as UTF-8.
    const table = new Uint8Array(await saved[1]!.arrayBuffer());
    expect([...table.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding with `text()` drops a leading byte-order mark, which is why the mark is checked on
    // the raw bytes and is absent here.
    expect(await saved[1]!.text()).toBe('日期\r\n');
    expect(screen.shown.toasts).toEqual(['数据已导出']);
    expect(screen.dialogLabels()).toEqual([]);
  });

  // The first case expects the service's own sentence in full; the other two look for one telling
  // word in the text.
  it.each<[string, Answer, string]>([
    [
      'refuses a second copy within the hour',
      {
        status: 429,
        json: { code: 42900, message: '每小时只能导出一次数据，请稍后再试', data: null },
      },
      '每小时只能导出一次数据，请稍后再试',
    ],
    ['answers HTTP 500', { status: 500, json: { code: 50000 } }, '服务'],
    ['cannot be reached', { drop: true }, '网络'],
  ])('says why and saves nothing when the service %s', async (_case, answer, reason) => {
    const save = vi.fn(async () => 'saved' as const);
    const screen = await settingsScreen(undefined, save);
    server.play(() => answer);
    await screen.state._exportData();
    expect(save).not.toHaveBeenCalled();
    // Exactly one toast is expected, so a failed export must not also report a failed or finished
    // save.
    expect(screen.shown.toasts).toEqual([expect.stringContaining(reason)]);
    expect(screen.dialogLabels()).toEqual([]);
  });
});

describe('logging out', () => {
  // False is the cancel button; undefined is a question closed without a choice. Neither may count
  // as consent.
  it.each([false, undefined])(
    'changes nothing when the question is answered %s',
    async (answer) => {
      const screen = await settingsScreen();
      // A logout sent by mistake would succeed with this answer, so the checks below would notice
      // it.
      server.play(() => envelope(CODE.ok));
      const loggingOut = screen.state._logout();
      expect(screen.dialogLabels()).toEqual(['确定要退出当前账号吗？']);
      await screen.answerDialog(answer);
      await loggingOut;

      expect(server.requests).toEqual([]);
      expect(screen.shown.toasts).toEqual([]);
      expect(screen.calls).toEqual([]);
      expect(screen.app.storedSession()).toEqual([
        JSON.stringify(signedInUser),
        OLD_ACCESS,
        'old-refresh',
      ]);
    },
  );

  // The four answers share one expected outcome, since the user can leave whatever the service
  // says.
  it.each<[string, Answer]>([
    ['accepts', envelope(CODE.ok)],
    ['refuses', envelope(CODE.internal, undefined, '未登录')],
    ['answers HTTP 500', { status: 500, json: { code: 500 } }],
    ['cannot be reached', { drop: true }],
  ])('ends the session and goes to login when the service %s', async (_case, answer) => {
    const screen = await settingsScreen();
    server.play(() => answer);

    const loggingOut = screen.state._logout();
    await screen.answerDialog(true);
    await loggingOut;

    // One request is expected, still carrying the old access token, so it has to be sent before
    // the session is cleared and is not repeated after a failure.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [LOGOUT, OLD_ACCESS],
    ]);
    expect(screen.shown.toasts).toEqual(['已退出账号']);
    expect(screen.calls).toEqual(['go /login']);
    expect(screen.dialogLabels()).toEqual([]);
    expect(screen.app.storedSession()).toEqual(['', '', '']);
    // Logging out empties the session alone; the accepted privacy policy belongs to the device and
    // stays.
    expect(screen.app.store.values.get('vtl_privacy_accepted')).toBe(1);
  });

  it('blocks the screen while it runs; back and Escape do not close the progress', async () => {
    const screen = await settingsScreen();
    let answer!: () => void;
    server.play(
      () => new Promise<Answer>((resolve) => (answer = () => resolve(envelope(CODE.ok)))),
    );

    const loggingOut = screen.state._logout();
    await screen.answerDialog(true);
    // Waits until the request has reached the server, so the checks below run while the logout is
    // really in progress.
    await vi.waitFor(() => expect(server.requestsTo(LOGOUT)).toHaveLength(1));
    expect(screen.dialogLabels()).toEqual(['正在退出']);
    // True means the overlay has taken the back press itself, so it does not go on to the screen
    // below.
    expect(screen.overlay.interceptBack()).toBe(true);
    screen.overlay.dismissTop();
    expect(screen.dialogLabels()).toEqual(['正在退出']);

    // With the screen gone before the answer arrives, the progress must still come down and the
    // toast still appear, but nothing may navigate.
    screen.state.detach();
    answer();
    await loggingOut;
    expect(screen.dialogLabels()).toEqual([]);
    expect(screen.shown.toasts).toEqual(['已退出账号']);
    expect(screen.calls).toEqual([]);
  });

  it('keeps the user here when the session on the device cannot be cleared', async () => {
    const store = new RecordingStore();
    const screen = await settingsScreen({ store });
    server.play(() => envelope(CODE.ok));
    // Switched on after the screen has opened, so that the writes that fail are those of the
    // logout.
    store.failWrites = true;

    const loggingOut = screen.state._logout();
    await screen.answerDialog(true);
    await loggingOut;

    expect(screen.shown.toasts).toEqual(['退出失败，请重试']);
    expect(screen.calls).toEqual([]);
    expect(screen.dialogLabels()).toEqual([]);
    expect(screen.errorsLogged).toHaveBeenCalled();
  });
});
