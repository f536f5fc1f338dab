import { VTLUserInfo } from '../../module/vtl_user_info';
import { createServiceHttpClient } from '../../net/service_http_client';
import { VTLApiClient } from '../../net/vtl_api_client';
import { appScreenServices, type AppScreenServices } from '../screen_services';

/**
 * Services for a screen under test, without starting the app: the service's client on its own
 * HTTP client (for a scripted server) and the user record given; the rest are the app's own,
 * which tests reset.
 */
export function testScreenServices(user: Partial<VTLUserInfo> = {}): AppScreenServices {
  return Object.defineProperties(appScreenServices(), {
    api: { value: new VTLApiClient(createServiceHttpClient(), '/vantrel') },
    userInfo: { value: async () => Object.assign(new VTLUserInfo(), { uid: 'u-1', ...user }) },
  });
}
