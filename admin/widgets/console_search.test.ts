/*
 * Takes both searched list pages through one scenario against a scripted HTTP server: open with a
 * text, load the first page, append the next, then search for another text. The page states are
 * driven directly, without rendering.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { envelope, ScriptedServer } from '../../src/net/testing/scripted_server';
import { consoleScreenContext } from '../console_context';
import { ConsoleApi } from '../net/console_api';
import { _VTLConsoleCompaniesPageState } from '../pages/vtl_console_companies_page';
import { _VTLConsoleUsersPageState } from '../pages/vtl_console_users_page';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

const api = () => new ConsoleApi(`${server.origin}/vantrel/admin`);

it.each([
  ['users', (q: string) => new _VTLConsoleUsersPageState(consoleScreenContext, api(), q)],
  ['companies', (q: string) => new _VTLConsoleCompaniesPageState(consoleScreenContext, api(), q)],
] as const)(
  'the %s page lists what its address searched, adds further pages below and searches by address',
  async (section, open) => {
    // The answer depends only on `before`: without it come records 1 and 2 with cursor 2, with it
    // record 3 and a null cursor, which ends the list.
    server.play((request) => {
      const before = new URL(request.url, server.origin).searchParams.get('before');
      return envelope(20000, before ? { records: [3], next: null } : { records: [1, 2], next: 2 });
    });
    const state = open('青柚');
    state.attach(() => undefined);
    await vi.waitFor(() => expect(state.list.state.status).toBe('loaded'));
    await state.list.next();
    expect(state.list.state).toMatchObject({ value: { records: [1, 2, 3], next: null } });
    // Both requests must carry the searched text; `before` joins only once there is a cursor to
    // continue from.
    expect(
      server
        .requestsTo(`/vantrel/admin/api/${section}`)
        .map((r) => new URL(r.url, server.origin).search),
    ).toEqual(['?q=%E9%9D%92%E6%9F%9A', '?q=%E9%9D%92%E6%9F%9A&before=2']);

    // The blanks around the text check that searching trims it before it reaches the address.
    state.edit(' 网络 ');
    state.search();
    expect(window.location.hash).toBe(`#/${section}?q=${encodeURIComponent('网络')}`);
    state.detach();
  },
);
