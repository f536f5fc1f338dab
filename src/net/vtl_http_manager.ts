import type { AxiosInstance } from 'axios';
import { Singleton } from '../common/singleton';
import { VTLTokenInterceptor } from './interceptor/vtl_token_interceptor';
import { createServiceHttpClient } from './service_http_client';

/** Owns the one HTTP client that every request to the service goes through. */
export class VTLHttpManager {
  private static readonly _singleton = new Singleton(() => new VTLHttpManager());

  static get _instance(): VTLHttpManager {
    return VTLHttpManager._singleton.get();
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = createServiceHttpClient();
    new VTLTokenInterceptor(this.client).install();
  }
}
