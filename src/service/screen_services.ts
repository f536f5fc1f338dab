import type { VTLUserInfo } from '../module/vtl_user_info';
import { VTLAccountModule } from '../module/vtl_account_module';
import { VTLPushRegistration } from '../module/vtl_push_registration';
import { serviceApi } from '../net/service_api';
import type { VTLApiClient } from '../net/vtl_api_client';
import { VTLSessionEndNotice } from '../net/vtl_session_end_notice';
import { NudgeNotifier } from '../sdk/nudge_notifier';
import { ZIMManager } from '../sdk/zim_manager';

/**
 * The services screens reach through their context, and the only way they reach them: a test
 * hands scripted ones, and no page or widget names a singleton (lint keeps it so).
 */
export interface AppScreenServices {
  /** The typed client of the Vantrel service. */
  readonly api: VTLApiClient;
  /** The signed-in user's record, as stored on the phone. */
  userInfo(): Promise<VTLUserInfo>;
  /** The session on the device: the user's record, the tokens, consent, sign-out. */
  readonly account: VTLAccountModule;
  /** The chat connection that carries nudges. */
  readonly chat: ZIMManager;
  /** Nudges and reminders shown as notifications, and the offer to allow them. */
  readonly notifier: NudgeNotifier;
  /** The device's push subscription with the service. */
  readonly push: VTLPushRegistration;
  /** Why the last session ended, until a login screen has said it. */
  readonly sessionEnd: VTLSessionEndNotice;
}

declare module '../platform/ui/screen_state' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenServices extends AppScreenServices {}
}

/** The app's own services, read from the singletons at each use (tests reset them). */
export function appScreenServices(): AppScreenServices {
  return {
    get api() {
      return serviceApi();
    },
    userInfo: () => VTLAccountModule._instance.getUserInfo(),
    get account() {
      return VTLAccountModule._instance;
    },
    get chat() {
      return ZIMManager._instance;
    },
    get notifier() {
      return NudgeNotifier._instance;
    },
    get push() {
      return VTLPushRegistration._instance;
    },
    get sessionEnd() {
      return VTLSessionEndNotice._instance;
    },
  };
}
