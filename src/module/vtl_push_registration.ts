import { LogUtils } from '../common/log_utils';
import { Singleton } from '../common/singleton';
import { tr } from '../common/vtl_i18n';
import { errorReason } from '../net/error_reason';
import { serviceApi } from '../net/service_api';
import type { VTLApiClient } from '../net/vtl_api_client';
import { notificationAccess, type NotificationAccess } from '../platform/notifications';
import {
  currentPushEndpoint,
  pushAvailability,
  subscribeToPush,
  type PushAvailability,
} from '../platform/push';

/** What the registration needs of the browser. */
export interface PushSystem {
  availability(): PushAvailability;
  permission(): NotificationAccess;
  subscribe(publicKey: string): Promise<PushSubscriptionJSON | null>;
  currentEndpoint(): Promise<string | undefined>;
}

const browserPush: PushSystem = {
  availability: pushAvailability,
  permission: notificationAccess,
  subscribe: subscribeToPush,
  currentEndpoint: currentPushEndpoint,
};

/**
 * Whether the service can push to this device: it accepted a subscription of this browser; the
 * last attempt failed, and why; or nothing is known (never tried, or not possible here).
 */
export type PushState =
  { kind: 'subscribed' } | { kind: 'failed'; reason: string } | { kind: 'unknown' };

/** The endpoint the service last accepted from this browser: a changed one replaces it there. */
export const PUSH_ENDPOINT_KEY = 'vtl_push_endpoint';

/**
 * Lets the service push nudges to this device while the app is closed: once notifications are
 * allowed, and again at every start while signed in. Failures are logged and change nothing
 * else: without push the app works as before.
 */
export class VTLPushRegistration {
  private static readonly _singleton = new Singleton(() => new VTLPushRegistration());

  static get _instance(): VTLPushRegistration {
    return VTLPushRegistration._singleton.get();
  }

  constructor(
    private readonly system: PushSystem = browserPush,
    private readonly api: () => Promise<VTLApiClient> = loadApiClient,
  ) {}

  private _lastFailure?: string;

  /** The service accepted a subscription of this browser, and it has not been removed since. */
  get registered(): boolean {
    return readEndpoint() !== undefined;
  }

  get state(): PushState {
    if (this.registered) return { kind: 'subscribed' };
    const reason = this._lastFailure;
    return reason === undefined ? { kind: 'unknown' } : { kind: 'failed', reason };
  }

  /** Subscribes where pushes are possible and allowed; answers the state it left. */
  async register(): Promise<PushState> {
    if (this.system.availability() !== 'available' || this.system.permission() !== 'granted') {
      return this.state;
    }
    try {
      const api = await this.api();
      const subscription = await this.system.subscribe(
        await (await api.send('pushKey')).toResult(),
      );
      if (!subscription?.endpoint) return this._failed(tr('notify.no_push_service'));
      const previous = readEndpoint();
      const replaced = previous !== subscription.endpoint ? previous : undefined;
      await (await api.savePushSubscription(subscription, replaced)).toResult();
      writeEndpoint(subscription.endpoint);
      this._lastFailure = undefined;
    } catch (error) {
      LogUtils.w(`推送订阅失败: ${String(error)}`);
      // The browser's own failures come in English: they are named, not quoted.
      return this._failed(
        error instanceof DOMException ? tr('notify.no_push_service') : errorReason(error),
      );
    }
    return this.state;
  }

  private _failed(reason: string): PushState {
    this._lastFailure = reason;
    return this.state;
  }

  /** Before signing out, while the session still holds: the service stops pushing here. */
  async unregister(): Promise<void> {
    try {
      const endpoint = readEndpoint() ?? (await this.system.currentEndpoint());
      writeEndpoint(undefined);
      if (endpoint) await (await this.api()).send('deletePushSubscription', { body: { endpoint } });
    } catch (error) {
      LogUtils.w(`推送订阅未能删除: ${String(error)}`);
    }
  }
}

function readEndpoint(): string | undefined {
  try {
    return localStorage.getItem(PUSH_ENDPOINT_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function writeEndpoint(endpoint: string | undefined): void {
  try {
    if (endpoint === undefined) localStorage.removeItem(PUSH_ENDPOINT_KEY);
    else localStorage.setItem(PUSH_ENDPOINT_KEY, endpoint);
  } catch (error) {
    LogUtils.w(`推送订阅地址未能保存: ${String(error)}`);
  }
}

async function loadApiClient(): Promise<VTLApiClient> {
  return serviceApi();
}
