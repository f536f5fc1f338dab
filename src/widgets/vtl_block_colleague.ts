import { VTLToast } from '../common/widgets/vtl_toast';
import { errorReason } from '../net/error_reason';
import type { VTLApiClient } from '../net/vtl_api_client';
import { showVTLConfirmDialog } from './vtl_confirm_dialog';

export const blockQuestion = (name: string) =>
  `屏蔽${name}？\n屏蔽后TA催你下班不会再通知你，你也不会出现在TA的催下班名单里。对方不会收到任何提示，可随时在“设置 > 屏蔽名单”中解除。`;
export const blockedText = '已屏蔽';

/** Asks, then blocks the colleague (屏蔽); true once blocked. A failure is said in a toast. */
export async function blockColleague(
  api: VTLApiClient,
  target: { uid: string; name: string },
): Promise<boolean> {
  const confirmed = await showVTLConfirmDialog({
    question: blockQuestion(target.name),
    cancelLabel: '取消',
    confirmLabel: '屏蔽',
    destructive: true,
  });
  if (confirmed !== true) return false;
  try {
    await (await api.setBlocked(target.uid, true)).toResult();
  } catch (error) {
    VTLToast.showToast(`屏蔽失败：${errorReason(error)}`);
    return false;
  }
  VTLToast.showToast(blockedText);
  return true;
}
