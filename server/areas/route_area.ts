import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';

/**
 * A part of the API as a named plugin that says which parts of the service it needs (checked
 * when it is registered); its routes, hooks and parsers stay its own.
 */
export function routeArea<Options extends object = Record<never, never>>(
  name: string,
  dependencies: string[],
  plugin: FastifyPluginAsyncTypebox<Options>,
) {
  return fp(plugin, { name, dependencies, encapsulate: true });
}
