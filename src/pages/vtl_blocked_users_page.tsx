/*
 * Loads the list of blocked users and lets each row be unblocked in place. The state class loads
 * once from initState and again from the retry button; the page draws one of four views from the
 * loader's status and row count. Unblocking goes through a set of uids in progress, which the
 * buttons read back as aria-disabled, and on success the row is removed from the loaded value
 * without a new fetch.
 */
import './vtl_blocked_users_page.css';
import { VTLBlockedUser } from '../account/model/vtl_safety_models';
import { pictureUrl } from '../common/picture_url';
import { tr, trFormat } from '../common/vtl_i18n';
import { VTLToast } from '../common/widgets/vtl_toast';
import { errorReason } from '../net/error_reason';
import { VTLPicture } from '../platform/ui/picture';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { VTLLoadFailed } from '../widgets/vtl_load_failed';
import { VTLCornerDecoration, VTLTitleBar } from '../widgets/vtl_screen_chrome';

/** The colleagues the user blocked, each with 解除屏蔽. */
export class _VTLBlockedUsersPageState extends ScreenState {
  /**
   * Holds the status, the error and the rows together; the page reads both its state and its value
   * on each render.
   */
  readonly _list = this.loader<readonly VTLBlockedUser[]>('blocked users');
  /** Those whose unblocking is on its way. */
  private readonly _unblocking = new Set<string>();

  constructor(
    context: ScreenContext,
    readonly _apiClient = context.services().api,
  ) {
    super(context);
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    // Errors are not caught here: they are left to the loader, whose failed status brings up the
    // retry button that calls this method again.
    await this._list.run(
      async () => (await (await this._apiClient.blockedUsers()).toResult()).records,
    );
  }

  _isUnblocking(uid: string): boolean {
    return this._unblocking.has(uid);
  }

  async _unblock(user: VTLBlockedUser): Promise<void> {
    // The button is only marked aria-disabled, which does not stop clicks, so this check is what
    // keeps a second tap from sending a second request for the same user.
    if (this._unblocking.has(user.userUid)) return;
    // The set is changed inside setState so that the row's button is redrawn as busy before the
    // request goes out.
    this.setState(() => this._unblocking.add(user.userUid));
    try {
      // Both awaits sit inside the try, so a failure to send and an answer that toResult rejects
      // end up in the same catch.
      await (await this._apiClient.send('unblock', { params: { uid: user.userUid } })).toResult();
    } catch (error) {
      // The user may have left the screen during the request; then neither the state nor a toast
      // is touched.
      if (this.mounted) {
        this.setState(() => this._unblocking.delete(user.userUid));
        VTLToast.showToast(trFormat('blocked.unblock_failed', { reason: errorReason(error) }));
      }
      // Stands outside the mounted check, so a failure never falls through to the success toast
      // and the row's removal.
      return;
    }
    if (!this.mounted) return;
    VTLToast.showToast(tr('blocked.unblocked'));
    this.setState(() => this._unblocking.delete(user.userUid));
    // Rows are matched by uid, not by position, so a list that changed in the meantime still loses
    // the right one: a and b become b. When the last row goes, the status stays loaded and the
    // page shows its empty text.
    this._list.update((rows) => rows.filter((row) => row.userUid !== user.userUid));
  }

  _back(): void {
    this.navigator.pop();
  }
}

export function VTLBlockedUsersPage() {
  const state = useScreenState((ctx) => new _VTLBlockedUsersPageState(ctx));
  const load = state._list.state;
  // The value may be undefined before a load succeeds; the fallback makes it an empty list, and
  // the status checks below keep that from being shown as nobody blocked.
  const rows = state._list.value ?? [];
  return (
    <main className="vtl-page vtl-blocked">
      <VTLCornerDecoration />
      <VTLTitleBar
        className="vtl-blocked-bar"
        titleClassName="vtl-blocked-title"
        title={tr('blocked.title')}
        onBack={() => state._back()}
      />
      <p className="vtl-blocked-hint">{tr('blocked.hint')}</p>
      <section
        className="vtl-blocked-panel"
        aria-label={tr('blocked.title')}
        aria-busy={load.status === 'loading'}
      >
        {load.status === 'loading' && (
          <div
            className="vtl-spinner vtl-blocked-spinner"
            role="progressbar"
            aria-label={tr('common.loading')}
          />
        )}
        {load.status === 'failed' && (
          <VTLLoadFailed
            text={trFormat('blocked.failed', { reason: errorReason(load.error) })}
            onRetry={() => void state._load()}
          />
        )}
        {load.status === 'loaded' && rows.length === 0 && (
          <p className="vtl-blocked-empty">{tr('blocked.nobody')}</p>
        )}
        {load.status === 'loaded' && rows.length > 0 && (
          <ul className="vtl-blocked-list">
            {rows.map((user) => (
              <li key={user.userUid} className="vtl-blocked-row">
                <VTLPicture
                  className="vtl-blocked-avatar"
                  src={user.avatar}
                  fallbackSrc={pictureUrl('icon_avatar.png')}
                  alt=""
                />
                <span className="vtl-blocked-name">{user.nickname}</span>
                <button
                  type="button"
                  className="vtl-blocked-unblock"
                  aria-label={trFormat('blocked.unblock_who', {
                    name: user.nickname || tr('common.colleague'),
                  })}
                  aria-disabled={state._isUnblocking(user.userUid)}
                  onClick={() => void state._unblock(user)}
                >
                  {tr('blocked.unblock')}
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </main>
  );
}
