import { listenToNotificationOpenings } from './platform/notifications';
import { registerServiceWorker } from './platform/service_worker';
import type { VTLNavigator } from './platform/ui/navigator';

/**
 * What makes the page an installed app: the offline worker (built apps only, so never in
 * development or tests) and tapped notifications that lead to their screen.
 */
export function startInstalledApp(router: VTLNavigator): void {
  if (import.meta.env.PROD) registerServiceWorker();
  listenToNotificationOpenings((path) => {
    if (router.currentPath !== path) router.open(path);
  });
}
