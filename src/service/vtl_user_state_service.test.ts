/*
 * Checks which route the service picks for a given set of stored values, running the real service
 * over an in-memory store. Each table row gives the stored entries and the expected route, from
 * missing consent through missing login and missing company to the main screen.
 */
import { describe, expect, it } from 'vitest';
import { Singleton } from '../common/singleton';
import * as kvStore from '../platform/kv_store';
import { RecordingStore } from '../test/fresh_app';
import { VTLUserStateService } from './vtl_user_state_service';

/**
 * The overrides are spread last, so user({ uid: '' }) replaces 'u-1'. There is no companyId unless
 * a case adds one, which the first '/workinfo' case relies on.
 */
const user = (fields: Record<string, unknown>) =>
  JSON.stringify({ uid: 'u-1', id: '7', nickName: '', birthday: '', phoneCode: '86', ...fields });

async function initialRoute(stored: Record<string, string | number>) {
  // The reset and the new store both come before _instance is read, so the service and the account
  // module start from this case's values.
  Singleton.resetAll();
  kvStore.useKeyValueStore(new RecordingStore(stored));
  return VTLUserStateService._instance.getInitialRoute();
}

describe('the first screen', () => {
  it.each([
    ['nothing stored', {}, '/privacy'],
    [
      'no consent but a signed-in user',
      { vtl_user_info_key: user({ companyId: 'c' }) },
      '/privacy',
    ],
    ['consent flag 2', { vtl_privacy_accepted: 2 }, '/privacy'],
    ['consent, nothing else', { vtl_privacy_accepted: 1 }, '/login'],
    [
      'consent, empty uid',
      { vtl_privacy_accepted: 1, vtl_user_info_key: user({ uid: '' }) },
      '/login',
    ],
    ['consent, undecodable record', { vtl_privacy_accepted: 1, vtl_user_info_key: '{' }, '/login'],
    [
      'signed in, no company id',
      { vtl_privacy_accepted: 1, vtl_user_info_key: user({}) },
      '/workinfo',
    ],
    [
      'signed in, empty company id',
      { vtl_privacy_accepted: 1, vtl_user_info_key: user({ companyId: '' }) },
      '/workinfo',
    ],
    [
      'signed in, company id "null"',
      { vtl_privacy_accepted: 1, vtl_user_info_key: user({ companyId: 'null' }) },
      '/workinfo',
    ],
    [
      'signed in with a company id',
      { vtl_privacy_accepted: 1, vtl_user_info_key: user({ companyId: 'c-9' }) },
      '/main',
    ],
  ])('%s: %s', async (_case, stored, expected) => {
    expect(await initialRoute(stored)).toBe(expected);
  });
});
