import type { VTLUserInfo } from '../module/vtl_user_info';
import { VTLAccountModule } from '../module/vtl_account_module';
import { serviceApi } from '../net/service_api';
import type { VTLApiClient } from '../net/vtl_api_client';

/** The services screens reach through their context; a test hands scripted ones. */
export interface AppScreenServices {
  /** The typed client of the Vantrel service. */
  api: VTLApiClient;
  /** The signed-in user's record, as stored on the phone. */
  userInfo(): Promise<VTLUserInfo>;
}

declare module '../platform/ui/screen_state' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenServices extends AppScreenServices {}
}

/** The app's own services, read from the singletons at each use. */
export function appScreenServices(): AppScreenServices {
  return {
    api: serviceApi(),
    userInfo: () => VTLAccountModule._instance.getUserInfo(),
  };
}
