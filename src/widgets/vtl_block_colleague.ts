/*
 * Confirms with the user, sends the block request and shows the outcome in a toast, so callers
 * need only the returned boolean.
 */
import { tr, trFormat } from '../common/vtl_i18n';
import { VTLToast } from '../common/widgets/vtl_toast';
import { errorReason } from '../net/error_reason';
import type { VTLApiClient } from '../net/vtl_api_client';
import { showVTLConfirmDialog } from './vtl_confirm_dialog';

/** Asks, then blocks the colleague (屏蔽); true once blocked. A failure is said in a toast. */
export async function blockColleague(
  api: VTLApiClient,
  target: { uid: string; name: string },
): Promise<boolean> {
  const confirmed = await showVTLConfirmDialog({
    question: trFormat('block.question', { name: target.name }),
    cancelLabel: tr('common.cancel'),
    confirmLabel: tr('block.confirm'),
    destructive: true,
  });
  // Anything other than an explicit true counts as a refusal, and nothing is sent.
  if (confirmed !== true) return false;
  try {
    // Both awaits sit inside the try, so an error from either ends in the failure toast.
    await (await api.send('block', { params: { uid: target.uid } })).toResult();
  } catch (error) {
    VTLToast.showToast(trFormat('block.failed', { reason: errorReason(error) }));
    return false;
  }
  VTLToast.showToast(tr('block.done'));
  return true;
}
