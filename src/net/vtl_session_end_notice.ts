import { LogUtils } from '../common/log_utils';
import { Singleton } from '../common/singleton';
import { PrefKeys, VTLSharedPreferences } from '../common/vtl_shared_preferences';

/**
 * Why the last session ended without the user asking (the service refused it), kept until a
 * login screen has shown it. It is stored as well as held, so a start that follows before any
 * login screen was shown (the page reloaded or was closed while the session ended) still says it.
 */
export class VTLSessionEndNotice {
  private static readonly _singleton = new Singleton(() => new VTLSessionEndNotice());

  static get _instance(): VTLSessionEndNotice {
    return VTLSessionEndNotice._singleton.get();
  }

  private constructor() {}

  private _reason?: string;

  /** The reason waiting to be shown, if any. */
  get reason(): string | undefined {
    return this._reason;
  }

  /** Takes up a reason an earlier start kept and no login screen showed; run before the first screen. */
  async restore(): Promise<void> {
    try {
      const stored = await VTLSharedPreferences.getString(PrefKeys.sessionEndReason);
      if (stored !== '') this._reason ??= stored;
    } catch (error) {
      LogUtils.w(`读取登录失效原因失败: ${String(error)}`);
    }
  }

  /** Keeps `reason` for the next login screen, unless an earlier one is still waiting. */
  async record(reason: string): Promise<void> {
    if (this._reason !== undefined) return;
    this._reason = reason;
    await this._store(reason);
  }

  /** A login screen has shown the reason: no later one, in this start or the next, says it again. */
  async shown(): Promise<void> {
    if (this._reason === undefined) return;
    this._reason = undefined;
    await this._store('');
  }

  private async _store(reason: string): Promise<void> {
    try {
      await VTLSharedPreferences.saveString(PrefKeys.sessionEndReason, reason);
    } catch (error) {
      LogUtils.w(`保存登录失效原因失败: ${String(error)}`);
    }
  }
}
