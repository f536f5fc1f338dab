import type { AxiosInstance } from 'axios';
import { VTLTokenInterceptor } from './interceptor/vtl_token_interceptor';
import { createServiceHttpClient } from './service_http_client';

/** Owns the one HTTP client that every request to the service goes through. */
export class VTLHttpManager {
  private static _singleton?: VTLHttpManager;

  static get _instance(): VTLHttpManager {
    return (VTLHttpManager._singleton ??= VTLHttpManager._internal());
  }

  private static _internal(): VTLHttpManager {
    return new VTLHttpManager();
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = createServiceHttpClient();
    new VTLTokenInterceptor(this.client).install();
  }
}
