import { appConfig } from '../config';
import { VTLApiClient } from './vtl_api_client';
import { VTLHttpManager } from './vtl_http_manager';

/**
 * The typed client of the Vantrel service over the app's one HTTP client (token header, renewal)
 * and the configured base address. Screens take it as a constructor default, so tests can hand
 * them another.
 */
export function serviceApi(): VTLApiClient {
  return new VTLApiClient(VTLHttpManager._instance.client, appConfig.apiBaseUrl);
}
