/**
 * The newcomer's first screen as the build writes it into index.html: the app itself, drawn on
 * the consent screen with the zh texts, and the head script that decides before the first paint
 * whether that screen may show. Run by the build in Node, never part of the app's bundle.
 */
import { renderToString } from 'react-dom/server';
import { initTranslationsFrom } from './common/vtl_i18n';
import { MyApp } from './my_app';
import { bootFirstScreen, CONSENT_MARKER_KEY } from './platform/first_screen';
import { VTLNavigator } from './platform/ui/navigator';
import { appPaths, routeTable, VTLAppRouter } from './router/vtl_app_router';

/** The build has no address bar to keep in step. */
const noHistory = {
  pushState: () => undefined,
  replaceState: () => undefined,
  back: () => undefined,
} as unknown as History;

/** The markup of the app on the consent screen, as the page's first draw makes it. */
export async function prerenderFirstScreen(translations: Record<string, unknown>): Promise<string> {
  initTranslationsFrom(translations);
  await VTLAppRouter.preloadNewcomerScreen();
  // Nothing is fetched ahead at build time.
  const routes = routeTable.map(({ path, build }) => ({ path, build }));
  const navigator = new VTLNavigator(routes, VTLAppRouter.newcomerPath, () => null, noHistory);
  return renderToString(<MyApp router={navigator} />);
}

/** The head script's source, with its settings. */
export function firstScreenBootScript(): string {
  const options = { markerKey: CONSENT_MARKER_KEY, appPaths };
  return `(${bootFirstScreen.toString()})(${JSON.stringify(options)});`;
}
