import { ScreenState, type ScreenContext } from '../../src/platform/ui/screen_state';
import { failureText, type ConsoleApi } from '../net/console_api';
import type { ConsoleSession } from '../net/console_records';

/**
 * A form at the console's door, which ends in a session: its fields, the authenticator's code,
 * the line that says what went wrong, and one send at a time.
 */
export abstract class ConsoleDoorState extends ScreenState {
  code = '';
  line = '';
  readonly sending = this.guard();

  protected constructor(
    context: ScreenContext,
    protected readonly api: ConsoleApi,
    private readonly onSignedIn: (session: ConsoleSession) => void,
  ) {
    super(context);
  }

  edit(change: () => void): void {
    this.setState(change);
  }

  /** Sends the form; a refusal is said on the line, and the code, spent or not, is cleared. */
  protected send(path: string, body: object): Promise<void> {
    return this.sending.run(async () => {
      try {
        this.onSignedIn(await this.api.post<ConsoleSession>(path, body));
      } catch (error) {
        if (this.mounted) this.setState(() => ((this.line = failureText(error)), (this.code = '')));
      }
    });
  }
}

/** The code field, the line and the button that every door form ends with. */
export function ConsoleDoorEnd(props: {
  state: ConsoleDoorState;
  action: string;
  sendingAction: string;
  /** False while the button is of no use yet; the enrolment says what is missing instead. */
  ready?: boolean;
}) {
  const { state } = props;
  return (
    <>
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
      <button type="submit" disabled={props.ready === false || state.sending.busy}>
        {state.sending.busy ? props.sendingAction : props.action}
      </button>
    </>
  );
}
