import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies, where an empty body reads as no body: the app sends its JSON content type also on
 * POSTs that carry nothing (logout, account deletion). Everything else goes to Fastify's own
 * parser, which also refuses prototype poisoning.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    parseJson(request, String(body), done);
  });
}
