/**
 * The first screen before the app runs. The built page carries the consent screen, drawn at build
 * time, so a newcomer sees it before any script has loaded; a small script in the page's head
 * hides it before the first paint wherever the app is going to draw another screen. The app then
 * takes that markup over (or replaces it) and hands on a tap made before it could answer.
 */

/** localStorage key of the marker: "1" once consent is given, "0" while it is not. */
export const CONSENT_MARKER_KEY = 'vtl_consent_marker';

export interface FirstScreenBootOptions {
  markerKey: string;
  /** The paths on which a newcomer's first screen is the consent screen. */
  appPaths: string[];
}

/** What the head script leaves for the app. */
export interface FirstScreenBoot {
  /** The first button tapped on the prerendered screen, held until the app can answer it. */
  tapped?: Element;
  /** Stops holding taps. */
  stop(): void;
}

declare global {
  interface Window {
    vtlFirstScreen?: FirstScreenBoot;
  }
}

/**
 * The head script. It is written into the page as its source text, so it refers to nothing
 * outside itself. Decides from the marker, before the first paint, whether the prerendered
 * consent screen may show. Without a marker, a controlling worker means the device ran a build
 * from before the marker: the screen stays hidden until the app has read the store. Without
 * either, it is a newcomer's, and nothing is waited for: looking up the store's database took
 * 25–100 ms, so the consent screen showed later than a bare page's text.
 */
export function bootFirstScreen(options: FirstScreenBootOptions): void {
  const page = document.documentElement;
  const boot: FirstScreenBoot = {
    stop: () => document.removeEventListener('click', hold, true),
  };
  function hold(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('#root button');
    if (!button) return;
    event.preventDefault();
    event.stopPropagation();
    boot.tapped ??= button;
  }
  document.addEventListener('click', hold, true);
  window.vtlFirstScreen = boot;

  let marker: string | null = null;
  try {
    marker = localStorage.getItem(options.markerKey);
  } catch {
    // Storage turned off: decide as on a device without a marker.
  }
  const hide = () => (page.dataset.vtlPrerender = 'hidden');
  if (!options.appPaths.includes(location.pathname)) return void hide();
  if (marker === '0') return;
  if (marker !== null || navigator.serviceWorker?.controller) hide();
}

/**
 * Called once the app has drawn its first screen: the page shows it, and a tap made on the
 * prerendered consent screen before the app could answer is made again on the same button, now
 * that the app answers it (the app took that markup over). A tap on markup the app replaced is
 * dropped with it.
 */
export function firstScreenShown(): void {
  delete document.documentElement.dataset.vtlPrerender;
  const boot = window.vtlFirstScreen;
  if (!boot) return;
  window.vtlFirstScreen = undefined;
  boot.stop();
  const tapped = boot.tapped;
  // In a task of its own: the app's handlers answer once its first draw has been committed.
  if (!(tapped instanceof HTMLElement)) return;
  setTimeout(() => {
    if (tapped.isConnected) tapped.click();
  }, 0);
}

/** Keeps the marker in step with the stored consent; a page without storage goes without. */
export function rememberConsent(given: boolean): void {
  try {
    localStorage.setItem(CONSENT_MARKER_KEY, given ? '1' : '0');
  } catch {
    // The head script then decides as on a device without a marker.
  }
}
