import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type {
  HtmlTagDescriptor,
  IndexHtmlTransformContext,
  Plugin,
  ResolvedConfig,
  Rollup,
} from 'vite';
import { createServer } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface FirstScreenOptions {
  /** The module that draws the first screen (`prerenderFirstScreen`, `firstScreenBootScript`). */
  entry: string;
  /** The first screen's own module, whose chunk's styles the page needs before any script. */
  screen: string;
  /** The translation file the first screen's texts come from, under the public folder. */
  translations: string;
}

type PrerenderModule = typeof import('../src/first_screen_prerender');

/**
 * Writes the app's first screen into index.html, so a newcomer's browser paints it from the HTML
 * alone: the markup drawn by the app's own components with the shipped translations, the styles
 * of the page and of that screen inline (in place of their stylesheets), the head script that
 * keeps it hidden where the app will draw another screen, and a preload of its pictures.
 */
export function firstScreen(options: FirstScreenOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vantrel:first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const translations = JSON.parse(
          await readFile(resolve(config.publicDir, options.translations), 'utf8'),
        ) as Record<string, unknown>;
        const { markup, bootScript } = await withPrerender(
          config,
          options.entry,
          async (module) => ({
            markup: await module.prerenderFirstScreen(translations),
            bootScript: module.firstScreenBootScript(),
          }),
        );
        const { files, text } = pageStyles(context, resolve(config.root, options.screen));
        // React's own preloads of the screen's pictures lead the markup; the head has them.
        const screen = markup.replace(/^(<link\b[^>]*>)+/, '');
        let page = html.replace('<div id="root"></div>', `<div id="root">${screen}</div>`);
        if (page === html) throw new Error('index.html has no empty <div id="root"></div>');
        for (const file of files) {
          page = page.replace(
            new RegExp(`\\s*<link rel="stylesheet"[^>]*href="/${file}"[^>]*>`),
            '',
          );
        }
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', children: bootScript, injectTo: 'head' },
          { tag: 'style', children: text, injectTo: 'head' },
          // The inlined stylesheets, named but switched off: the app's chunk loader then counts
          // them as loaded and does not add them again later, over the styles that follow them.
          ...files.map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', href: `${config.base}${file}`, disabled: true },
            injectTo: 'head',
          })),
          ...picturesIn(screen).map((href): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href, fetchpriority: 'high' },
            injectTo: 'head',
          })),
        ];
        return { html: page, tags };
      },
    },
  };
}

/**
 * Runs `use` on the prerender module, loaded through a development server's module runner as
 * Node runs it; the server lives until `use` is done, since the screens load on demand.
 */
async function withPrerender<T>(
  config: ResolvedConfig,
  entry: string,
  use: (module: PrerenderModule) => Promise<T>,
): Promise<T> {
  const server = await createServer({
    root: config.root,
    mode: config.mode,
    base: config.base,
    envDir: config.envDir,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    return await use((await server.ssrLoadModule(resolve(config.root, entry))) as PrerenderModule);
  } finally {
    await server.close();
  }
}

/**
 * The styles the first screen is drawn with, in the order the app loads them: the page's own, then
 * the screen chunk's and those of the chunks it imports.
 */
function pageStyles(
  context: IndexHtmlTransformContext,
  screen: string,
): { files: string[]; text: string } {
  const bundle = context.bundle;
  const entry = context.chunk;
  if (!bundle || !entry) throw new Error('the first screen is written in a build only');
  const screenChunk = Object.values(bundle).find(
    (output): output is OutputChunk => output.type === 'chunk' && output.facadeModuleId === screen,
  );
  if (!screenChunk) throw new Error(`no chunk of its own for ${screen}`);
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    for (const imported of chunk.imports) {
      const next = bundle[imported];
      if (next?.type === 'chunk') visit(next);
    }
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
  };
  visit(entry);
  visit(screenChunk);
  const text = [...files].map((file) => assetText(bundle, file)).join('\n');
  return { files: [...files], text };
}

function assetText(bundle: OutputBundle, file: string): string {
  const asset = bundle[file];
  if (asset?.type !== 'asset') throw new Error(`${file} is not in the bundle`);
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
}

/** The addresses of the pictures in the markup, each once. */
function picturesIn(markup: string): string[] {
  return [...new Set([...markup.matchAll(/<img\b[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!))];
}
