import { CODE } from '../../protocol/envelope_codes';
import { VTLSendVerifyCodeReq } from '../account/model/vtl_auth_models';
import type { VTLApiClient } from '../net/vtl_api_client';

/** The phone and the answered captcha that an SMS code is asked for with. */
export interface SmsCodeRequest {
  phone: string;
  captchaId: string;
  captchaCode: string;
}

/** What became of asking for a code: sent, refused as too soon after the last, or not sent. */
export type SmsCodeOutcome = 'sent' | 'tooOften' | 'failed';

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
    const response = await api.sendVerificationCode(request);
    if (response.isSuccess) return 'sent';
    return response.code === CODE.smsTooOften ? 'tooOften' : 'failed';
  } catch {
    return 'failed';
  }
}
