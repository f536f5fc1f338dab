import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openDatabase } from './db/database';
import { installErrorHandler } from './plugins/error_handler';
import { staticSite } from './plugins/static_site';
import { installJsonParser } from './plugins/json_parser';

export interface ServiceOptions {
  /** SQLite file, or ':memory:'. */
  database: string;
  /** The built app folder (dist/); absent in unit tests. */
  staticRoot?: string;
  logger?: FastifyServerOptions['logger'];
}

/** Builds the Vantrel service: the JSON API under /vantrel and, when given, the built app. */
export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 });
  const db = openDatabase(options.database);
  app.addHook('onClose', async () => db.close());

  installJsonParser(app);
  installErrorHandler(app);
  await app.register(staticSite, { staticRoot: options.staticRoot });
  return app;
}
