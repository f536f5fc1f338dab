import { describe, expect, it, vi } from 'vitest';
import { freshDevice, RecordingStore } from '../test/fresh_app';

/** A navigator that only records where the screen asked to go. */
function recordingNavigator() {
  const calls: string[] = [];
  const navigator = {
    go: (path: string) => void calls.push(`go ${path}`),
    push: (path: string, extra?: unknown) => {
      calls.push(`push ${path} ${JSON.stringify(extra)}`);
      return Promise.resolve(undefined);
    },
  };
  return { calls, context: { navigator: () => navigator as never } };
}

async function consentScreen(store = new RecordingStore()) {
  await freshDevice();
  (await import('../platform/kv_store')).useKeyValueStore(store);
  const { _VTLPrivacyPageState } = await import('./vtl_privacy_page');
  const { calls, context } = recordingNavigator();
  const exit = vi.fn();
  const state = new _VTLPrivacyPageState(context, exit);
  state.attach(() => undefined);
  return { state, calls, store, exit };
}

describe('the consent screen', () => {
  it('stores consent, then goes to login', async () => {
    const { state, calls, store } = await consentScreen();
    await state._agree();
    expect(store.values.get('vtl_privacy_accepted')).toBe(1);
    expect(calls).toEqual(['go /login']);
  });

  it('still goes to login when the consent cannot be stored', async () => {
    const store = new RecordingStore();
    store.failWrites = true;
    const { state, calls } = await consentScreen(store);
    await state._agree();
    expect(calls).toEqual(['go /login']);
  });

  it('does not navigate once it has been removed', async () => {
    const { state, calls } = await consentScreen();
    const agreeing = state._agree();
    state.detach();
    await agreeing;
    expect(calls).toEqual([]);
  });

  it('opens the privacy policy in the web page screen, and exit ends the app', async () => {
    const { state, calls, exit } = await consentScreen();
    state._openPolicy();
    expect(calls).toEqual(['push /h5 {"url":"/privacy_policy.html","title":"隐私政策"}']);
    state._exit();
    expect(exit).toHaveBeenCalledOnce();
  });
});
