import type { ScreenContext } from '../src/platform/ui/screen_state';

/** Console pages move by address (`goTo`), never through the app's navigator or services. */
export const consoleScreenContext: ScreenContext = {
  navigator() {
    throw new Error('console pages navigate with goTo');
  },
  services() {
    throw new Error('console pages take their ConsoleApi as an argument');
  },
};
