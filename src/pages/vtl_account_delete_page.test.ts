import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from '../net/testing/scripted_server';
import { OLD_ACCESS, OLD_REFRESH, signedInUser } from '../net/testing/service_app';
import { RecordingStore } from '../test/fresh_app';
import { openSignedInScreen } from './testing/signed_in_screen';
import { CODE } from '../../protocol/envelope_codes';
import { recordConsoleLines } from '../test/console_lines';

const DELETE = '/vantrel/app/user/deleteUser';
const keptSession = [JSON.stringify(signedInUser), OLD_ACCESS, OLD_REFRESH];

let server: ScriptedServer;
withScriptedServer((started) => (server = started));
beforeEach(() => vi.restoreAllMocks());

async function deletionScreen(store?: RecordingStore) {
  const screen = await openSignedInScreen(
    async (context) => {
      const { _VTLAccountDeletePageState } = await import('./vtl_account_delete_page');
      return new _VTLAccountDeletePageState(context);
    },
    { store },
  );
  /** Asks to delete, answers the question with `answer`, and waits for the outcome. */
  const deleteAnswering = async (answer?: boolean) => {
    // Not awaited yet: the method pauses until the dialog is answered, so awaiting it here would
    // hang before `answerDialog` is reached.
    const deleting = screen.state._showConfirmDialog();
    expect(screen.dialogLabels()).toEqual(['账号删除后无法恢复，是否确认注销？']);
    await screen.answerDialog(answer);
    await deleting;
  };
  return { ...screen, deleteAnswering };
}

describe('deleting the account', () => {
  it.each([false, undefined])('sends nothing when the question is answered %s', async (answer) => {
    const screen = await deletionScreen();
    server.play(() => envelope(CODE.ok));
    await screen.deleteAnswering(answer);
    expect(server.requests).toEqual([]);
    expect(screen.shown.toasts).toEqual([]);
    expect(screen.app.storedSession()).toEqual(keptSession);
  });

  it('clears the session and goes to login once the service has deleted it', async () => {
    const screen = await deletionScreen();
    server.play(() => ({ json: { code: CODE.ok } }));

    await screen.deleteAnswering(true);

    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['POST', DELETE, OLD_ACCESS],
    ]);
    expect(screen.shown.toasts).toEqual(['注销成功']);
    expect(screen.calls).toEqual(['go /login']);
    expect(screen.shown.loading).toBe(false);
    expect(screen.app.storedSession()).toEqual(['', '', '']);
    expect((await screen.app.account.getUserInfo()).isLoginUser).toBe(false);
    expect(screen.app.store.values.get('vtl_privacy_accepted')).toBe(1);
  });

  it.each<[string, Answer, string]>([
    ['another code with a message', envelope(40004, undefined, '用户不存在'), '用户不存在'],
    ['another code without a message', envelope(CODE.internal), '注销失败,请稍后重试'],
    [
      'another code with an empty message',
      envelope(CODE.internal, undefined, ''),
      '注销失败,请稍后重试',
    ],
    ['HTTP 500', { status: 500, json: { code: 500, message: 'boom' } }, '注销失败，请稍后重试'],
    ['a lost connection', { drop: true }, '注销失败，请稍后重试'],
    ['an unreadable answer', { text: '<html>' }, '注销失败，请稍后重试'],
  ])('keeps the session and stays here on %s', async (_case, answer, toast) => {
    const screen = await deletionScreen();
    server.play(() => answer);
    const logged = recordConsoleLines();

    await screen.deleteAnswering(true);

    // An answer that is not the service's envelope is named in the log.
    expect(logged).toEqual('text' in answer ? ['解析code失败'] : []);
    expect(screen.shown.toasts).toEqual([toast]);
    expect(screen.calls).toEqual([]);
    expect(screen.app.storedSession()).toEqual(keptSession);
  });

  it('still reports success and goes to login when the device session cannot be cleared', async () => {
    const store = new RecordingStore();
    const screen = await deletionScreen(store);
    server.play(() => envelope(CODE.ok));
    store.failWrites = true;

    await screen.deleteAnswering(true);

    expect(screen.shown.toasts).toEqual(['注销成功']);
    expect(screen.calls).toEqual(['go /login']);
    expect(screen.errorsLogged).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    expect((await screen.app.account.getUserInfo()).isLoginUser).toBe(false);
  });

  it('shows the outcome but does not navigate once the screen has gone', async () => {
    const screen = await deletionScreen();
    let answer!: () => void;
    server.play(
      () => new Promise<Answer>((resolve) => (answer = () => resolve(envelope(CODE.ok)))),
    );

    const deleting = screen.state._showConfirmDialog();
    await screen.answerDialog(true);
    await vi.waitFor(() => expect(server.requestsTo(DELETE)).toHaveLength(1));
    screen.state.detach();
    answer();
    await deleting;

    expect(screen.shown.toasts).toEqual(['注销成功']);
    expect(screen.calls).toEqual([]);
    expect(screen.app.storedSession()).toEqual(['', '', '']);
  });
});
