/*
 * Lets an invited operator finish registering from an enrolment link. The token is first exchanged
 * for the offer, which holds the name, role, QR code and secret; only then does the form appear.
 * The operator scans the code, sets a password twice and enters a 6-digit code, and enrol() sends
 * everything together with the same token. The code, the message line and the sending come from
 * the shared door state.
 */
import './vtl_console_door.css';
import type { FormEvent } from 'react';
import { useScreenState, type ScreenContext } from '../../src/platform/ui/screen_state';
import { ROLE_NAMES } from '../console_texts';
import { failureText, type ConsoleApi } from '../net/console_api';
import type { ConsoleSession, Enrolment } from '../net/console_records';
import { ConsoleDoorEnd, ConsoleDoorState } from '../widgets/console_door';

/**
 * Used by the check, its message and the field label, so the three agree.
 */
const MIN_PASSWORD = 12;

/**
 * Adds the offer and the two password fields to the shared door state, which is also handed the
 * onSignedIn callback.
 */
export class _VTLConsoleEnrolPageState extends ConsoleDoorState {
  readonly offer = this.loader<Enrolment>('enrolment');
  /**
   * Both entries stay in this state only until enrol(); `again` is compared here and never sent.
   */
  password = '';
  again = '';

  constructor(
    context: ScreenContext,
    api: ConsoleApi,
    private readonly token: string,
    onSignedIn: (session: ConsoleSession) => void,
  ) {
    super(context, api, onSignedIn);
  }

  override initState(): void {
    void this.load();
  }

  load() {
    // The token travels in the request body and not in the query string. The retry button calls
    // this method again with the same token.
    return this.offer.run(() => this.api.post<Enrolment>('/auth/enrolment', { token: this.token }));
  }

  /** What is still missing before the enrolment can be sent, or '' when nothing is. */
  get missing(): string {
    // Spreading the string counts code points rather than UTF-16 units: six emoji outside the
    // basic plane have a length of 12 but count as 6, so they are refused. The checks run in the
    // order of the form, and the first one that fails gives the message.
    if ([...this.password].length < MIN_PASSWORD) return `密码至少 ${MIN_PASSWORD} 个字符`;
    if (this.again !== this.password) return '两次输入的密码不一样';
    // The code is tested as text, so a leading zero counts: '012345' passes, while '12345' and
    // '123 456' do not.
    if (!/^\d{6}$/.test(this.code)) return '填入身份验证器上的 6 位动态码';
    return '';
  }

  async enrol(): Promise<void> {
    // A form can also be submitted with Enter, so the check is made here and shown as the message,
    // whatever the button does.
    if (this.missing) return this.setState(() => (this.line = this.missing));
    await this.send('/auth/enrol', {
      token: this.token,
      password: this.password,
      code: this.code,
    });
  }
}

export default function VTLConsoleEnrolPage(props: {
  api: ConsoleApi;
  token: string;
  onSignedIn: (session: ConsoleSession) => void;
}) {
  const state = useScreenState(
    (ctx) => new _VTLConsoleEnrolPageState(ctx, props.api, props.token, props.onSignedIn),
  );
  const offer = state.offer.state;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.enrol();
  };
  // The three offer states exclude one another: a waiting text, an error with retry, or the form,
  // which can read offer.value only once it is loaded.
  return (
    <main className="vtl-console-door">
      <div className="vtl-console-door-card">
        <h1>注册控制台账号</h1>
        {offer.status === 'loading' && <p>正在读取注册链接…</p>}
        {offer.status === 'failed' && (
          <>
            <p role="alert">{failureText(offer.error)}</p>
            <button type="button" onClick={() => void state.load()}>
              重试
            </button>
          </>
        )}
        {offer.status === 'loaded' && (
          <form onSubmit={submit}>
            <p>
              {offer.value.name}（{ROLE_NAMES[offer.value.role]}
              ）：先用身份验证器扫描二维码，再设密码并填入动态码。
            </p>
            <img
              className="vtl-console-qr"
              src={offer.value.qrCode}
              alt="身份验证器二维码"
              width={200}
              height={200}
            />
            <p className="vtl-console-secret">
              无法扫描时手动输入：<code>{offer.value.secret}</code>
            </p>
            <label>
              密码（至少 {MIN_PASSWORD} 个字符）
              <input
                type="password"
                autoComplete="new-password"
                value={state.password}
                onChange={(e) => state.edit(() => (state.password = e.target.value))}
              />
            </label>
            <label>
              再输一次密码
              <input
                type="password"
                autoComplete="new-password"
                value={state.again}
                onChange={(e) => state.edit(() => (state.again = e.target.value))}
              />
            </label>
            <ConsoleDoorEnd state={state} action="完成注册" sendingAction="正在注册…" />
          </form>
        )}
      </div>
    </main>
  );
}
