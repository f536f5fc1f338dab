/*
 * Exercises the handover between the head script and the app. `bootFirstScreen` runs first,
 * setting or leaving the hidden mark and starting to hold taps; `firstScreenShown` then clears the
 * mark, stops the holding and replays the held tap. Both work on the shared page, `window` and
 * `localStorage`, so each test ends by undoing them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bootFirstScreen,
  CONSENT_MARKER_KEY,
  firstScreenShown,
  rememberConsent,
  type FirstScreenBootOptions,
} from './first_screen';

const options: FirstScreenBootOptions = {
  markerKey: CONSENT_MARKER_KEY,
  appPaths: ['/', '/privacy', '/login'],
};

/** Runs the head script from its source text, as the built page does. */
function runHeadScript(): void {
  // `new Function` sees only globals, so a reference from the script to an import or a module
  // constant would throw here, as it would in the page.
  new Function(`(${bootFirstScreen.toString()})(${JSON.stringify(options)});`)();
}

const prerender = () => document.documentElement.dataset.vtlPrerender;

function controlledByWorker(controlled: boolean): void {
  Object.defineProperty(navigator, 'serviceWorker', {
    value: controlled ? { controller: {} } : undefined,
    configurable: true,
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  // Removes the capturing click listener left by the head script; otherwise it would swallow
  // button clicks in the next test.
  firstScreenShown();
  localStorage.clear();
  controlledByWorker(false);
  document.body.replaceChildren();
  window.history.replaceState(null, '', '/');
  vi.useRealTimers();
});

describe('the head script decides whether the prerendered consent screen may show', () => {
  // The path is checked before the marker: "/no/such" hides the screen even with "0", and "/main"
  // is not among `appPaths` either. The worker counts only when the marker is null.
  it.each([
    ['a newcomer who has not agreed', '/privacy', '0', false, undefined],
    ['consent given', '/privacy', '1', false, 'hidden'],
    ['consent given, opened on the main screen', '/main', '1', false, 'hidden'],
    ['an address that is no screen', '/no/such', '0', false, 'hidden'],
    ['no marker, the earlier build left its worker', '/', null, true, 'hidden'],
    ['no marker and no worker: a newcomer', '/login', null, false, undefined],
  ])('%s, decided before the first paint', (_case, path, marker, hasWorker, decided) => {
    window.history.replaceState(null, '', path);
    if (marker !== null) localStorage.setItem(CONSENT_MARKER_KEY, marker);
    controlledByWorker(hasWorker);
    runHeadScript();
    expect(prerender()).toBe(decided);
  });

  it('decides as without a marker when storage is refused', () => {
    // The spy sits on the prototype, since that is where `getItem` is looked up when called on
    // `localStorage`.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    controlledByWorker(true);
    runHeadScript();
    expect(prerender()).toBe('hidden');
  });
});

describe('taps before the app has taken over', () => {
  function prerenderedButtons() {
    const root = document.createElement('div');
    // The script holds only clicks matching "#root button", so the id is what makes these buttons
    // count as prerendered.
    root.id = 'root';
    root.innerHTML = '<p>请您阅读并同意</p><button>同意并继续</button><button>退出</button>';
    document.body.append(root);
    const [agree, exit] = Array.from(root.querySelectorAll('button'));
    return { root, agree: agree!, exit: exit! };
  }

  it('holds the first one and makes it again on the same button once the app answers', async () => {
    localStorage.setItem(CONSENT_MARKER_KEY, '0');
    const { agree, exit } = prerenderedButtons();
    const answered: string[] = [];
    for (const button of [agree, exit]) {
      button.addEventListener('click', () => answered.push(button.textContent!));
    }
    runHeadScript();
    // Both clicks are stopped in the capture phase at the document, before the buttons' own
    // listeners run. Only the first is kept, so the exit tap is lost.
    agree.click();
    exit.click();
    expect(answered).toEqual([]);

    firstScreenShown();
    // The replay runs in a timer task, so the answer arrives after `firstScreenShown` has
    // returned. The exit click below goes straight through because holding has stopped.
    await vi.waitFor(() => expect(answered).toEqual(['同意并继续']));
    exit.click();
    expect(answered).toEqual(['同意并继续', '退出']);
  });

  it('drops a tap on markup the app has replaced, and lets taps outside the screen through', async () => {
    // Fake timers let the replay task be run to its end below, so a missing click means it was
    // dropped and not merely late.
    vi.useFakeTimers();
    const { root, agree } = prerenderedButtons();
    const outside = document.createElement('button');
    const outsideTaps = vi.fn();
    outside.addEventListener('click', outsideTaps);
    document.body.append(outside);
    runHeadScript();
    outside.click();
    expect(outsideTaps).toHaveBeenCalledOnce();

    const agreed = vi.fn();
    agree.addEventListener('click', agreed);
    agree.click();
    // Detaches the held button, which the replay recognises by `isConnected` being false.
    root.replaceChildren();
    firstScreenShown();
    vi.runAllTimers();
    expect(agreed).not.toHaveBeenCalled();
  });
});

describe('the marker', () => {
  it('follows the stored consent, and a page without storage goes without', () => {
    rememberConsent(false);
    expect(localStorage.getItem(CONSENT_MARKER_KEY)).toBe('0');
    rememberConsent(true);
    expect(localStorage.getItem(CONSENT_MARKER_KEY)).toBe('1');
    // A refused write must be swallowed, because the marker only helps the head script choose and
    // consent handling must go on without it.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => rememberConsent(false)).not.toThrow();
  });
});
