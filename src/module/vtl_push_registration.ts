import { LogUtils } from '../common/log_utils';
import { Singleton } from '../common/singleton';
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

  /** The service accepted a subscription of this browser, and it has not been removed since. */
  get registered(): boolean {
    return readEndpoint() !== undefined;
  }

  async register(): Promise<void> {
    if (this.system.availability() !== 'available' || this.system.permission() !== 'granted') {
      return;
    }
    try {
      const api = await this.api();
      const subscription = await this.system.subscribe(await (await api.pushKey()).toResult());
      if (!subscription?.endpoint) return;
      const previous = readEndpoint();
      const replaced = previous !== subscription.endpoint ? previous : undefined;
      await (await api.savePushSubscription(subscription, replaced)).toResult();
      writeEndpoint(subscription.endpoint);
    } catch (error) {
      LogUtils.w(`推送订阅失败: ${String(error)}`);
    }
  }

  /** Before signing out, while the session still holds: the service stops pushing here. */
  async unregister(): Promise<void> {
    try {
      const endpoint = readEndpoint() ?? (await this.system.currentEndpoint());
      writeEndpoint(undefined);
      if (endpoint) await (await this.api()).deletePushSubscription(endpoint);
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
  return (await import('../net/service_api')).serviceApi();
}
