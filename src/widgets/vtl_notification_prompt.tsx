import { useSyncExternalStore } from 'react';
import { NudgeNotifier } from '../sdk/nudge_notifier';
import './vtl_notification_prompt.css';

/** The main screen's one-time offer to show nudges as notifications; draws nothing otherwise. */
export function VTLNotificationPrompt({ notifier = NudgeNotifier._instance }) {
  const visible = useSyncExternalStore(notifier.subscribe, () => notifier.promptVisible);
  if (!visible) return null;
  return (
    <aside className="vtl-notification-prompt" aria-label="开启通知">
      <p className="vtl-notification-prompt-text">
        开启通知，青柚钟在后台时也能收到同事的催下班提醒
      </p>
      <div className="vtl-notification-prompt-actions">
        <button
          type="button"
          className="vtl-notification-prompt-later"
          onClick={() => notifier.dismiss()}
        >
          暂不
        </button>
        <button
          type="button"
          className="vtl-notification-prompt-allow"
          onClick={() => void notifier.allow()}
        >
          开启通知
        </button>
      </div>
    </aside>
  );
}
