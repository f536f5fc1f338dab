export interface SmsVerifyArguments {
  phone: string;
  captchaId: string;
  captchaCode: string;
  /** When the code was sent (ms since the epoch); the countdown runs from then. */
  sentAt?: number;
}

export interface H5Arguments {
  url: string;
  title?: string;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The "/sms_verify" extra: a map with a text "phone" and both captcha values, or a plain phone. */
export function parseSmsVerifyArguments(extra: unknown): SmsVerifyArguments {
  if (isMap(extra) && typeof extra.phone === 'string') {
    const sentAt = typeof extra.sentAt === 'number' ? extra.sentAt : undefined;
    return {
      phone: extra.phone,
      captchaId: asText(extra.captchaId),
      captchaCode: asText(extra.captchaCode),
      ...(sentAt !== undefined && { sentAt }),
    };
  }
  return { phone: asText(extra), captchaId: '', captchaCode: '' };
}

/** The "/h5" extra: a map with "url" and "title", or a plain address. */
export function parseH5Arguments(extra: unknown): H5Arguments {
  if (isMap(extra)) {
    const title = typeof extra.title === 'string' ? extra.title : undefined;
    return { url: asText(extra.url), ...(title !== undefined && { title }) };
  }
  return { url: asText(extra) };
}
