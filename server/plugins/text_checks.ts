import type { FastifyInstance } from 'fastify';
import { CODE, ServiceRefusal } from '../lib/envelope';
import { firstTextWithNul, shownText } from '../lib/text_rules';

/** Every route, present and future: a body or query text holding NUL is refused with HTTP 400. */
export function refuseNulTexts(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const field = firstTextWithNul(request.query) ?? firstTextWithNul(request.body);
    if (field === undefined) done();
    else
      done(
        new ServiceRefusal(CODE.badRequest, `请求参数有误: ${field || '请求'} 不能含有空字符`, 400),
      );
  });
}

/** A name or remark that others see, trimmed; HTTP 400 naming the field when it cannot be shown. */
export function shownField(field: string, text: string): string {
  const shown = shownText(text);
  if (shown === null) {
    throw new ServiceRefusal(CODE.badRequest, `${field} 不能含有控制字符或文字方向字符`, 400);
  }
  return shown;
}
