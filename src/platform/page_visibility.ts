import type { Subscription } from './broadcast';

/**
 * Calls `listener` each time the page comes back into view (the phone is unlocked, the user
 * returns to the tab). Timers of a hidden page run late or not at all, so what they keep up to
 * date may need a refresh then.
 */
export function onPageShown(listener: () => void, doc: Document = document): Subscription {
  const changed = () => {
    if (doc.visibilityState === 'visible') listener();
  };
  doc.addEventListener('visibilitychange', changed);
  return { cancel: () => doc.removeEventListener('visibilitychange', changed) };
}
