/*
 * Drives the blocked-users screen state against a scripted server, without rendering the page. The
 * blockList helper starts the app, answers the list path with rows a and b and other paths with
 * the answer a case passes in, then hands back the loaded state and a recorder of its toasts. The
 * cases call _unblock on the first row and check the requests sent, the rows left and the toast.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from '../net/testing/scripted_server';
import { startApp } from '../net/testing/service_app';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';

let server: ScriptedServer;
withScriptedServer((started) => (server = started));

const LIST = '/vantrel/app/user/blocks';

const blocked = (userUid: string) => ({
  userUid,
  nickname: `同事${userUid}`,
  avatar: null,
  blockedAt: 0,
});

async function blockList(unblock: Answer) {
  await startApp();
  server.play((request) =>
    request.path === LIST ? envelope(20000, { records: [blocked('a'), blocked('b')] }) : unblock,
  );
  const { recordOverlay } = await import('../platform/ui/testing/overlay_recorder');
  const overlay = recordOverlay();
  const { _VTLBlockedUsersPageState } = await import('./vtl_blocked_users_page');
  const state = new _VTLBlockedUsersPageState(fakeScreenContext());
  state.attach(() => undefined);
  // The first load is asynchronous; without this wait a case could read _list.value while it is
  // still undefined.
  await vi.waitFor(() => expect(state._list.state.status).toBe('loaded'));
  return { state, overlay };
}

const uids = (state: { _list: { value?: readonly { userUid: string }[] } }) =>
  state._list.value?.map((row) => row.userUid);

describe('the block list', () => {
  it('unblocks with DELETE and takes the row away', async () => {
    const { state, overlay } = await blockList(envelope(20000));
    await state._unblock(state._list.value![0]!);
    const sent = server.requests.filter((request) => request.method === 'DELETE');
    expect(sent.map((request) => request.path)).toEqual([`${LIST}/a`]);
    expect(uids(state)).toEqual(['b']);
    expect(overlay.toasts).toEqual(['已解除屏蔽']);
  });

  it('keeps the row when unblocking fails, and says why', async () => {
    const { state, overlay } = await blockList({ status: 500, text: '' });
    await state._unblock(state._list.value![0]!);
    expect(uids(state)).toEqual(['a', 'b']);
    // The busy mark must be gone after a failure, or a second tap on this row would return early
    // in _unblock.
    expect(state._isUnblocking('a')).toBe(false);
    expect(overlay.toasts[0]).toMatch(/^解除失败：/);
  });
});
