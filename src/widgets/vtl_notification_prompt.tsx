/*
 * Draws a card for whatever prompt the notifier currently holds and passes the user's answer back
 * to it. The notifier owns the state: the component subscribes to it, and its buttons only call
 * dismiss or allow. The card therefore goes or changes when the notifier's prompt does.
 */
import { useContext, useSyncExternalStore } from 'react';
import { tr } from '../common/vtl_i18n';
import { ScreenContextScope } from '../platform/ui/screen_state';
import type { NudgeNotifier } from '../sdk/nudge_notifier';
import './vtl_notification_prompt.css';

/**
 * The main screen's offer to show nudges and reminders as notifications, or, in Safari on an
 * iPhone, how to add the app to the home screen, where it can show them; draws nothing otherwise.
 */
export function VTLNotificationPrompt({ notifier: given }: { notifier?: NudgeNotifier }) {
  // Read even when a notifier is passed in, because hooks must run in the same order on each
  // render.
  const context = useContext(ScreenContextScope);
  const notifier = given ?? context.services().notifier;
  // React calls subscribe as a bare function, so it must not rely on being called on the notifier,
  // and it must stay the same function or React subscribes anew after a render. The prompt is
  // compared by identity, so it has to keep its value between changes.
  const prompt = useSyncExternalStore(notifier.subscribe, () => notifier.prompt);
  if (prompt === null) return null;
  return (
    <aside className="vtl-notification-prompt" aria-label={tr('prompt.label')}>
      {prompt === 'permission' ? (
        <>
          <p className="vtl-notification-prompt-text">{tr('prompt.permission')}</p>
          <div className="vtl-notification-prompt-actions">
            <button
              type="button"
              className="vtl-notification-prompt-later"
              onClick={() => notifier.dismiss()}
            >
              {tr('prompt.later')}
            </button>
            <button
              type="button"
              className="vtl-notification-prompt-allow"
              onClick={() => void notifier.allow()}
            >
              {tr('prompt.allow')}
            </button>
          </div>
        </>
      ) : (
        <>
          <p className="vtl-notification-prompt-text">{tr('prompt.home_screen')}</p>
          <div className="vtl-notification-prompt-actions">
            <button
              type="button"
              className="vtl-notification-prompt-allow"
              onClick={() => notifier.dismiss()}
            >
              {tr('prompt.ok')}
            </button>
          </div>
        </>
      )}
    </aside>
  );
}
