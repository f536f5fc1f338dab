import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bootFirstScreen,
  CONSENT_MARKER_KEY,
  firstScreenShown,
  rememberConsent,
  type FirstScreenBootOptions,
} from './first_screen';

const STORE = 'vantrel-first-screen-test';
const options: FirstScreenBootOptions = {
  markerKey: CONSENT_MARKER_KEY,
  appPaths: ['/', '/privacy', '/login'],
  storeName: STORE,
};

/** Runs the head script from its source text, as the built page does. */
function runHeadScript(): void {
  new Function(`(${bootFirstScreen.toString()})(${JSON.stringify(options)});`)();
}

const prerender = () => document.documentElement.dataset.vtlPrerender;

async function storeDatabaseExists(exists: boolean): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = exists ? indexedDB.open(STORE, 1) : indexedDB.deleteDatabase(STORE);
    request.onsuccess = () => {
      if (exists) (request.result as IDBDatabase).close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

function controlledByWorker(controlled: boolean): void {
  Object.defineProperty(navigator, 'serviceWorker', {
    value: controlled ? { controller: {} } : undefined,
    configurable: true,
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  firstScreenShown();
  localStorage.clear();
  controlledByWorker(false);
  document.body.replaceChildren();
  window.history.replaceState(null, '', '/');
  vi.useRealTimers();
});

describe('the head script decides whether the prerendered consent screen may show', () => {
  it.each([
    ['a newcomer who has not agreed', '/privacy', '0', false, false, undefined],
    ['consent given', '/privacy', '1', false, false, 'hidden'],
    ['consent given, opened on the main screen', '/main', '1', false, false, 'hidden'],
    ['an address that is no screen', '/no/such', '0', false, false, 'hidden'],
    ['no marker, the earlier build left its store', '/', null, true, false, 'hidden'],
    ['no marker, the earlier build left its worker', '/', null, false, true, 'hidden'],
    ['no marker and nothing stored: a newcomer', '/login', null, false, false, undefined],
  ])('%s', async (_case, path, marker, hasStore, hasWorker, settled) => {
    window.history.replaceState(null, '', path);
    if (marker !== null) localStorage.setItem(CONSENT_MARKER_KEY, marker);
    await storeDatabaseExists(hasStore);
    controlledByWorker(hasWorker);

    runHeadScript();
    if (marker === null && !hasWorker) expect(prerender()).toBe('checking');
    await vi.waitFor(() => expect(prerender()).not.toBe('checking'));
    expect(prerender()).toBe(settled);
  });

  it('decides as without a marker when storage is refused', async () => {
    await storeDatabaseExists(true);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    runHeadScript();
    await vi.waitFor(() => expect(prerender()).toBe('hidden'));
  });

  it('leaves the page alone when the app has shown its screen before the store was looked up', async () => {
    await storeDatabaseExists(true);
    runHeadScript();
    firstScreenShown();
    await storeDatabaseExists(true);
    expect(prerender()).toBeUndefined();
  });
});

describe('taps before the app has taken over', () => {
  function prerenderedButtons() {
    const root = document.createElement('div');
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
    agree.click();
    exit.click();
    expect(answered).toEqual([]);

    firstScreenShown();
    await vi.waitFor(() => expect(answered).toEqual(['同意并继续']));
    exit.click();
    expect(answered).toEqual(['同意并继续', '退出']);
  });

  it('drops a tap on markup the app has replaced, and lets taps outside the screen through', async () => {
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
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => rememberConsent(false)).not.toThrow();
  });
});
