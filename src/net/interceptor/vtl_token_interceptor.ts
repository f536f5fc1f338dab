import {
  AxiosError,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { LogUtils } from '../../common/log_utils';
import { integerOrNull, object } from '../../response/json_reading';
import { errorReason } from '../error_reason';
import { VTLRefreshTokenManager } from '../vtl_refresh_token_manager';
import { tokenSource } from '../vtl_token_source';
import { CODE } from '../../../protocol/envelope_codes';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one replay of a request after its token was renewed. */
    vtlReplayed?: boolean;
  }
}

/** The envelope code of an answer body, or undefined when the body is not an envelope. */
function envelopeCode(body: unknown): number | undefined {
  try {
    return integerOrNull(object(typeof body === 'string' ? JSON.parse(body) : body), 'code');
  } catch {
    console.log('解析code失败'); // a fixed line that log readers look for
    return undefined;
  }
}

/**
 * Whether a request went out in the session still on the device. A refusal of one that did not
 * (sent without a token, or in a session that has ended or been renewed since) ends nothing: its
 * session is over already, and a second ending would replace the login screen being shown.
 */
function sentInCurrentSession(config: InternalAxiosRequestConfig | undefined): boolean {
  const sent = config?.headers.get('Authorization');
  return typeof sent === 'string' && sent !== '' && sent === tokenSource().currentToken;
}

/**
 * Puts the raw access token on every request and hides token expiry from callers: an answer
 * with code 40101 has the token renewed (once for all requests that expire together) and the
 * request sent again; HTTP 401 ends the session.
 */
export class VTLTokenInterceptor {
  constructor(private readonly client: AxiosInstance) {}

  install(): void {
    this.client.interceptors.request.use((request) => this.onRequest(request));
    this.client.interceptors.response.use(
      (response) => this.onResponse(response),
      (failure: unknown) => this.onError(failure),
    );
  }

  async onRequest(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    try {
      const token = await tokenSource().getToken();
      if (token !== '') request.headers.set('Authorization', token);
    } catch (error) {
      LogUtils.w(`读取token失败: ${String(error)}`);
    }
    return request;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    if (response.status !== 200 || envelopeCode(response.data) !== CODE.tokenExpired) {
      return response;
    }
    return this._renewAndReplay(response);
  }

  async onError(failure: unknown): Promise<never> {
    if (isAxiosError(failure) && failure.response?.status === 401) {
      console.log('dorvik token失效'); // a fixed line that log readers look for
      if (sentInCurrentSession(failure.config)) {
        void VTLRefreshTokenManager._instance.redirectToLogin(errorReason(failure));
      }
    }
    throw failure;
  }

  /**
   * A replay that expires again, or an expiry while the session is already being ended (the
   * logout request of that ending among them), is not renewed: either could repeat without end.
   * Nor is one that arrives once the session has ended: there is nothing left to renew or end.
   */
  private async _renewAndReplay(expired: AxiosResponse): Promise<AxiosResponse> {
    const manager = VTLRefreshTokenManager._instance;
    const sessionEnded = () => tokenSource().currentToken === '';
    try {
      if (expired.config.vtlReplayed) throw new Error('the replayed request expired again');
      if (manager.isEndingSession) throw new Error('the session is being ended');
      if (sessionEnded()) throw new Error('the session has ended');
      await manager.refreshToken();
      return await this.client.request({ ...expired.config, vtlReplayed: true });
    } catch (error) {
      console.log(`刷新token失败或重新请求失败: ${String(error)}`); // a fixed line that log readers look for
      if (!sessionEnded()) void manager.redirectToLogin();
      throw new AxiosError(
        'token refresh failed',
        AxiosError.ERR_BAD_RESPONSE,
        expired.config,
        expired.request,
        expired,
      );
    }
  }
}
