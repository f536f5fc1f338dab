/*
 * Picks the first route by testing consent, then login, then work details, stopping at the first
 * one missing. A signed-in user without consent therefore still gets '/privacy'.
 */
import { Singleton } from '../common/singleton';
import { VTLAccountModule } from '../module/vtl_account_module';
import type { RoutePath } from '../platform/ui/navigator';

export type InitialRoute = Extract<RoutePath, '/privacy' | '/login' | '/workinfo' | '/main'>;

/** Decides the first screen from what the device has stored. */
export class VTLUserStateService {
  private static readonly _singleton = new Singleton(() => new VTLUserStateService());

  static get _instance(): VTLUserStateService {
    return VTLUserStateService._singleton.get();
  }

  private constructor() {}

  async getInitialRoute(): Promise<InitialRoute> {
    const account = VTLAccountModule._instance;
    const user = await account.getUserInfo();
    if (!(await account.isAgreedProtocol())) return '/privacy';
    if (!user.isLoginUser) return '/login';
    return (await this.isWorkInfoCompleted()) ? '/main' : '/workinfo';
  }

  /**
   * A record that cannot be read counts as unfinished, so the caller gets '/workinfo' instead of a
   * rejection from this step.
   */
  async isWorkInfoCompleted(): Promise<boolean> {
    try {
      return (await VTLAccountModule._instance.getUserInfo()).workInfoFinished;
    } catch {
      return false;
    }
  }
}
