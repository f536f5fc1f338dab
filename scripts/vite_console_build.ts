import { build, type Plugin } from 'vite';

/** Builds the operator's console (vite.admin.config.ts) once the app's build has finished. */
export function consoleBuild(): Plugin {
  return {
    name: 'vantrel:console-build',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: async () => {
        await build({ configFile: 'vite.admin.config.ts', logLevel: 'warn' });
      },
    },
  };
}
