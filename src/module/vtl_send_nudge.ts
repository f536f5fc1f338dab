import { CODE } from '../../protocol/envelope_codes';
import { LogUtils } from '../common/log_utils';
import type { VTLApiClient } from '../net/vtl_api_client';

/**
 * What became of a nudge: sent (or sent already today); refused for a reason the sender is told
 * in the service's words (the colleague takes no nudges, too many today); or failed.
 */
export type NudgeOutcome =
  { kind: 'sent' } | { kind: 'refused'; text: string } | { kind: 'failed' };

const SENT_CODES: readonly number[] = [CODE.ok, CODE.alreadyReminded];
const WORDED_CODES: readonly number[] = [CODE.nudgesOff, CODE.tooManyNudges];

/** Nudges a colleague (催下班). */
export async function sendNudge(api: VTLApiClient, receiverUid: string): Promise<NudgeOutcome> {
  try {
    const response = await api.send('remind', { body: { receiverUId: receiverUid } });
    if (SENT_CODES.includes(response.code)) return { kind: 'sent' };
    const text = (response.message ?? '').trim();
    if (WORDED_CODES.includes(response.code) && text !== '') return { kind: 'refused', text };
  } catch (error) {
    LogUtils.w(`nudge failed: ${String(error)}`);
  }
  return { kind: 'failed' };
}
