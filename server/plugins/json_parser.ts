import type { FastifyInstance } from 'fastify';
import { CODE, ServiceRefusal } from '../lib/envelope';

/** No request of the app nests deeper than a few levels; this leaves room and stops any attack. */
export const MAX_JSON_DEPTH = 32;

/**
 * JSON bodies, where an empty body reads as no body: the app sends its JSON content type also on
 * POSTs that carry nothing (logout, account deletion). Nesting is bounded before anything walks
 * the body (the parser's prototype check, the text checks, validation), so a deep body cannot
 * exhaust the stack. Everything else goes to Fastify's own parser, which also refuses prototype
 * poisoning.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      return done(
        new ServiceRefusal(CODE.badRequest, `请求有误: JSON 嵌套超过 ${MAX_JSON_DEPTH} 层`, 400),
        undefined,
      );
    }
    parseJson(request, text, (error, parsed) =>
      error
        ? done(new ServiceRefusal(CODE.badRequest, jsonProblem(text), 400), undefined)
        : done(null, parsed),
    );
  });
}

/** What is wrong with a body the parser refused: its syntax, or a key that would poison prototypes. */
function jsonProblem(text: string): string {
  try {
    JSON.parse(text);
    return '请求有误: JSON 中不能有 __proto__ 或 constructor.prototype 键';
  } catch {
    return '请求有误: 请求体不是有效的 JSON';
  }
}

/** The deepest nesting of arrays and objects in a JSON text, in one pass that skips strings. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return deepest;
}
