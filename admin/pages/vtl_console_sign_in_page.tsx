/*
 * Signs an operator in with a name, a password and a six-digit code. The page state adds the first
 * two fields and the completeness check to the door state it extends, which owns the code, the
 * error line and the sending. Submitting the form calls `signIn`, and a session from the server
 * goes to `onSignedIn`.
 */
import './vtl_console_door.css';
import type { FormEvent } from 'react';
import { useScreenState, type ScreenContext } from '../../src/platform/ui/screen_state';
import type { ConsoleApi } from '../net/console_api';
import type { ConsoleSession } from '../net/console_records';
import { ConsoleDoorEnd, ConsoleDoorState } from '../widgets/console_door';

export class _VTLConsoleSignInPageState extends ConsoleDoorState {
  name = '';
  password = '';

  /**
   * The base constructor is protected, so this public one is what lets the page create the state.
   */
  constructor(
    context: ScreenContext,
    api: ConsoleApi,
    onSignedIn: (session: ConsoleSession) => void,
  ) {
    super(context, api, onSignedIn);
  }

  /**
   * A name of blanks is incomplete, while blanks in a password count. The code must be exactly six
   * digits: `12345` fails and `123456` passes.
   */
  get complete(): boolean {
    return this.name.trim() !== '' && this.password !== '' && /^\d{6}$/.test(this.code);
  }

  async signIn(): Promise<void> {
    // The same check that enables the button, so an incomplete form sends nothing however this is
    // called.
    if (!this.complete) return;
    // Only the name is trimmed; the password goes out exactly as typed, since blanks may belong to
    // it.
    await this.send('/auth/signin', {
      name: this.name.trim(),
      password: this.password,
      code: this.code,
    });
  }
}

export default function VTLConsoleSignInPage(props: {
  api: ConsoleApi;
  onSignedIn: (session: ConsoleSession) => void;
}) {
  const state = useScreenState(
    (ctx) => new _VTLConsoleSignInPageState(ctx, props.api, props.onSignedIn),
  );
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    void state.signIn();
  };
  return (
    <main className="vtl-console-door">
      <form className="vtl-console-door-card" onSubmit={submit}>
        <h1>青柚钟 · 控制台</h1>
        <label>
          名字
          <input
            autoComplete="username"
            value={state.name}
            onChange={(e) => state.edit(() => (state.name = e.target.value))}
          />
        </label>
        <label>
          密码
          <input
            type="password"
            autoComplete="current-password"
            value={state.password}
            onChange={(e) => state.edit(() => (state.password = e.target.value))}
          />
        </label>
        <ConsoleDoorEnd
          state={state}
          action="登录"
          sendingAction="正在登录…"
          ready={state.complete}
        />
      </form>
    </main>
  );
}
