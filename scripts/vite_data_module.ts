import { resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Plugin } from 'vite';

export interface DataModuleOptions {
  /** The module's file, from the project's root. */
  file: string;
  /** What it exports, as the config imported it. */
  exports: Record<string, unknown>;
}

/**
 * Builds a module as the values it exports: the app gets JSON literals in place of the module's
 * code and of everything that code imports. `protocol/wire/endpoint_paths.ts` derives the paths
 * from the wire tables, whose schemas and TypeBox the app does not need at run time; its values
 * are computed once, when the config loads it, and the typecheck still reads the real module.
 */
export function dataModule({ file, exports }: DataModuleOptions): Plugin {
  const code = moduleOfValues(exports);
  let path = '';
  return {
    name: 'vantrel:data-module',
    enforce: 'pre',
    configResolved(config) {
      path = resolve(config.root, file);
    },
    load: (id) => (id === path ? code : undefined),
  };
}

/** `export const name = <JSON>;` per export; a value JSON cannot carry as it is throws. */
export function moduleOfValues(exports: Record<string, unknown>): string {
  return Object.entries(exports)
    .map(([name, value]) => {
      const json = JSON.stringify(value);
      if (json === undefined || !isDeepStrictEqual(JSON.parse(json), value)) {
        throw new TypeError(`${name} is not plain data, so it cannot be built as a value`);
      }
      return `export const ${name} = ${json};\n`;
    })
    .join('');
}
