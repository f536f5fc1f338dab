/*
 * Lists the newest users, or those matching a search by uid, short number or full phone number.
 * The shared search state and view do the loading and the layout; this page supplies the texts,
 * the table head and the row for one user.
 */
import './vtl_console_users_page.css';
import { useScreenState, type ScreenContext } from '../../src/platform/ui/screen_state';
import type { ConsoleApi } from '../net/console_api';
import type { UserListed } from '../net/console_records';
import { ConsoleAvatar } from '../widgets/console_avatar';
import { ConsoleSearchState, ConsoleSearchView } from '../widgets/console_search';

/**
 * Adds no behaviour of its own: it fixes the record type and the `users` argument, and hands the
 * search text on.
 */
export class _VTLConsoleUsersPageState extends ConsoleSearchState<UserListed> {
  constructor(context: ScreenContext, api: ConsoleApi, searched: string) {
    super(context, api, 'users', searched);
  }
}

export default function VTLConsoleUsersPage(props: { api: ConsoleApi; q: string }) {
  // A new search is a new address, and so a new page state.
  return <UsersView key={props.q} {...props} />;
}

/**
 * Kept apart from the page component so that the `key` there can remount it. The search text is
 * read when the state is created, so a changed `q` without a new key would leave the old results
 * in place.
 */
function UsersView(props: { api: ConsoleApi; q: string }) {
  const state = useScreenState((ctx) => new _VTLConsoleUsersPageState(ctx, props.api, props.q));
  return (
    <ConsoleSearchView
      state={state}
      title="用户"
      label="uid、短号或完整手机号"
      latest="最新注册的用户"
      empty={{ searched: '没有找到这个用户：手机号要填完整的 11 位', latest: '还没有用户' }}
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
  );
}
