import { useContext, useSyncExternalStore } from 'react';
import { ScreenContextScope } from '../platform/ui/screen_state';
import type { NudgeNotifier } from '../sdk/nudge_notifier';
import './vtl_notification_prompt.css';

/**
 * The main screen's offer to show nudges and reminders as notifications, or, in Safari on an
 * iPhone, how to add the app to the home screen, where it can show them; draws nothing otherwise.
 */
export function VTLNotificationPrompt({ notifier: given }: { notifier?: NudgeNotifier }) {
  const context = useContext(ScreenContextScope);
  const notifier = given ?? context.services().notifier;
  const prompt = useSyncExternalStore(notifier.subscribe, () => notifier.prompt);
  if (prompt === null) return null;
  return (
    <aside className="vtl-notification-prompt" aria-label="开启通知">
      {prompt === 'permission' ? (
        <>
          <p className="vtl-notification-prompt-text">开启通知，在后台也能收到催下班和下班提醒</p>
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
        </>
      ) : (
        <>
          <p className="vtl-notification-prompt-text">
            要收到通知，请在 Safari 中点“分享”→“添加到主屏幕”，再从主屏幕打开青柚钟
          </p>
          <div className="vtl-notification-prompt-actions">
            <button
              type="button"
              className="vtl-notification-prompt-allow"
              onClick={() => notifier.dismiss()}
            >
              知道了
            </button>
          </div>
        </>
      )}
    </aside>
  );
}
