import './vtl_console_users_page.css';
import type { FormEvent } from 'react';
import {
  ScreenState,
  useScreenState,
  type ScreenContext,
} from '../../src/platform/ui/screen_state';
import { goTo } from '../console_route';
import type { ConsoleApi } from '../net/console_api';
import type { Listing, UserListed } from '../net/console_records';
import { ConsoleList, ConsoleListView } from '../widgets/console_list';
import { ConsoleAvatar } from '../widgets/console_avatar';

export class _VTLConsoleUsersPageState extends ScreenState {
  query: string;
  readonly users: ConsoleList<UserListed>;

  constructor(
    context: ScreenContext,
    private readonly api: ConsoleApi,
    readonly searched: string,
  ) {
    super(context);
    this.query = searched;
    this.users = new ConsoleList(
      this.loader<Listing<UserListed>>('users'),
      this.guard(),
      (before) =>
        this.api.get(
          `/api/users?${new URLSearchParams({ q: searched, ...(before ? { before: String(before) } : {}) })}`,
        ),
    );
  }

  override initState(): void {
    void this.users.first();
  }

  edit(query: string): void {
    this.setState(() => (this.query = query));
  }

  search(): void {
    goTo({ view: 'users', q: this.query.trim() });
  }
}

export default function VTLConsoleUsersPage(props: { api: ConsoleApi; q: string }) {
  // A new search is a new address, and so a new page state.
  return <UsersView key={props.q} {...props} />;
}

function UsersView(props: { api: ConsoleApi; q: string }) {
  const state = useScreenState((ctx) => new _VTLConsoleUsersPageState(ctx, props.api, props.q));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    state.search();
  };
  return (
    <>
      <h1>用户</h1>
      <form className="vtl-console-search" role="search" onSubmit={submit}>
        <label>
          uid、短号或完整手机号
          <input value={state.query} onChange={(e) => state.edit(e.target.value)} />
        </label>
        <button type="submit">查找</button>
      </form>
      <ConsoleListView
        list={state.users}
        caption={state.searched ? `「${state.searched}」的结果` : '最新注册的用户'}
        empty={state.searched ? '没有找到这个用户：手机号要填完整的 11 位' : '还没有用户'}
        head={
          <tr>
            <th scope="col">头像</th>
            <th scope="col">昵称</th>
            <th scope="col">短号</th>
            <th scope="col">手机号</th>
            <th scope="col">公司</th>
            <th scope="col">状态</th>
          </tr>
        }
        row={(user) => (
          <tr key={user.uid}>
            <td>
              <ConsoleAvatar src={user.avatar} />
            </td>
            <td>
              <a href={`#/users/${user.uid}`}>{user.nickname}</a>
            </td>
            <td>{user.shortId}</td>
            <td className="vtl-console-users-phone">{user.phone}</td>
            <td>{user.companyName ?? '—'}</td>
            <td>{user.blocked ? <span className="vtl-console-tag">已封禁</span> : '正常'}</td>
          </tr>
        )}
      />
    </>
  );
}
