import './vtl_console_door.css';
import type { FormEvent } from 'react';
import {
  ScreenState,
  useScreenState,
  type ScreenContext,
} from '../../src/platform/ui/screen_state';
import { failureText, type ConsoleApi } from '../net/console_api';
import type { ConsoleSession } from '../net/console_records';

export class _VTLConsoleSignInPageState extends ScreenState {
  name = '';
  password = '';
  code = '';
  line = '';
  readonly signingIn = this.guard();

  constructor(
    context: ScreenContext,
    private readonly api: ConsoleApi,
    private readonly onSignedIn: (session: ConsoleSession) => void,
  ) {
    super(context);
  }

  get complete(): boolean {
    return this.name.trim() !== '' && this.password !== '' && /^\d{6}$/.test(this.code);
  }

  edit(change: () => void): void {
    this.setState(change);
  }

  async signIn(): Promise<void> {
    if (!this.complete) return;
    await this.signingIn.run(async () => {
      try {
        const session = await this.api.post<ConsoleSession>('/auth/signin', {
          name: this.name.trim(),
          password: this.password,
          code: this.code,
        });
        this.onSignedIn(session);
      } catch (error) {
        if (this.mounted) this.setState(() => ((this.line = failureText(error)), (this.code = '')));
      }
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
        <label>
          动态码
          <input
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={state.code}
            onChange={(e) => state.edit(() => (state.code = e.target.value.replace(/\D/g, '')))}
          />
        </label>
        <p className="vtl-console-door-line" role="alert">
          {state.line}
        </p>
        <button type="submit" disabled={!state.complete || state.signingIn.busy}>
          {state.signingIn.busy ? '正在登录…' : '登录'}
        </button>
      </form>
    </main>
  );
}
