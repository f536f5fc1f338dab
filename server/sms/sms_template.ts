/**
 * The variables of a provider's code template: the code's, and the lifetime's in whole minutes
 * where the template has one. Alibaba Cloud names them; Tencent Cloud takes them in this order.
 */
export interface SmsTemplate {
  codeVariable: string;
  minutesVariable?: string;
}

export const templateMinutes = (ttlSeconds: number) => String(Math.ceil(ttlSeconds / 60));

export function namedTemplateValues(
  template: SmsTemplate,
  code: string,
  ttlSeconds: number,
): Record<string, string> {
  const values: Record<string, string> = { [template.codeVariable]: code };
  if (template.minutesVariable) values[template.minutesVariable] = templateMinutes(ttlSeconds);
  return values;
}

export function orderedTemplateValues(
  template: SmsTemplate,
  code: string,
  ttlSeconds: number,
): string[] {
  return template.minutesVariable ? [code, templateMinutes(ttlSeconds)] : [code];
}
