/*
 * Checks the consent screen's state object directly, without rendering: agreeing stores consent
 * and moves to login, the policy link opens the web page screen, and exit calls the injected
 * function. consentScreen builds a new state with a fake navigator whose recorded calls the tests
 * compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import { freshDevice, RecordingStore } from '../test/fresh_app';

/**
 * The recording store is put in place before the page module is imported, so the consent is
 * written where the tests can read it or make writes fail.
 */
async function consentScreen(store = new RecordingStore()) {
  await freshDevice();
  (await import('../platform/kv_store')).useKeyValueStore(store);
  const { _VTLPrivacyPageState } = await import('./vtl_privacy_page');
  const context = fakeScreenContext();
  const exit = vi.fn();
  const state = new _VTLPrivacyPageState(context, exit);
  state.attach(() => undefined);
  return {
    state,
    calls: context.fakeNavigator.calls,
    pushed: context.fakeNavigator.pushed,
    store,
    exit,
  };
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
    // The call is left pending on purpose: detach runs before the stored consent settles, so
    // _agree finds the screen unmounted and records no navigation.
    const agreeing = state._agree();
    state.detach();
    await agreeing;
    expect(calls).toEqual([]);
  });

  it('opens the privacy policy in the web page screen, and exit ends the app', async () => {
    const { state, pushed, exit } = await consentScreen();
    state._openPolicy();
    expect(pushed).toEqual([
      { path: '/h5', extra: { url: '/privacy_policy.html', title: '隐私政策' } },
    ]);
    state._exit();
    expect(exit).toHaveBeenCalledOnce();
  });
});
