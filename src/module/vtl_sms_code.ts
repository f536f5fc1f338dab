import { CODE, REFUSALS } from '../../protocol/envelope_codes';
import { VTLSendVerifyCodeReq } from '../account/model/vtl_auth_models';
import type { VTLApiClient } from '../net/vtl_api_client';

/** The phone and the answered captcha that an SMS code is asked for with. */
export interface SmsCodeRequest {
  phone: string;
  captchaId: string;
  captchaCode: string;
}

/**
 * What became of asking for a code: sent; the captcha refused (and used up), with the service's
 * words for it; refused for a reason the service words for the user (too often, a number that
 * cannot receive codes, the provider did not take it, ...); or not sent for a reason that has no
 * words (the network, a fault).
 */
export type SmsCodeOutcome =
  | { kind: 'sent' }
  | { kind: 'captchaRefused'; text: string }
  | { kind: 'refused'; text: string }
  | { kind: 'failed' };

const WORDED_REFUSALS: ReadonlyMap<number, string> = new Map([
  [CODE.smsTooOften, REFUSALS.smsOncePerMinute.message],
  [CODE.smsUndeliverable, REFUSALS.smsUndeliverable.message],
  [CODE.smsNotSent, REFUSALS.smsNotSent.message],
]);

/** Asks the service to text a sign-in code; never fails. */
export async function sendSmsCode(
  api: VTLApiClient,
  { phone, captchaId, captchaCode }: SmsCodeRequest,
): Promise<SmsCodeOutcome> {
  try {
    const request = new VTLSendVerifyCodeReq({
      phoneNumber: phone,
      captchaKey: captchaId,
      captchaCode,
    });
    const response = await api.send('smsSend', { body: request.toJson() });
    if (response.isSuccess) return { kind: 'sent' };
    const words = (response.message ?? '').trim();
    if (response.code === CODE.captchaWrong) {
      return { kind: 'captchaRefused', text: words || REFUSALS.captchaWrong.message };
    }
    const text = words || WORDED_REFUSALS.get(response.code);
    return text === undefined ? { kind: 'failed' } : { kind: 'refused', text };
  } catch {
    return { kind: 'failed' };
  }
}
