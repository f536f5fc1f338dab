import { expect, vi } from 'vitest';
import { startApp } from '../../net/testing/service_app';
import type { ScreenContext, ScreenState } from '../../platform/ui/screen_state';
import { fakeScreenContext } from '../../platform/ui/testing/fake_screen_context';

type Session = Parameters<typeof startApp>[0];

/**
 * Opens a screen's state on a cold-started app with a signed-in session, on a fake navigator,
 * with the overlay recorded. `create` imports the screen after the start, so that the screen
 * shares the fresh singletons.
 */
export async function openSignedInScreen<S extends ScreenState>(
  create: (context: ScreenContext) => Promise<S>,
  session?: Session,
) {
  const app = await startApp(session);
  const { overlay } = await import('../../platform/ui/overlay');
  const { recordOverlay } = await import('../../platform/ui/testing/overlay_recorder');
  const { LogUtils } = await import('../../common/log_utils');
  const context = fakeScreenContext();
  const state = await create(context);
  const shown = recordOverlay();
  state.attach(() => undefined);
  const topDialog = () => overlay.getSnapshot().dialogs.at(-1);
  return {
    app,
    state,
    shown,
    overlay,
    errorsLogged: vi.spyOn(LogUtils, 'e'),
    calls: context.fakeNavigator.calls,
    fakeNavigator: context.fakeNavigator,
    /** The accessible names of the dialogs open now, bottom first. */
    dialogLabels: () => overlay.getSnapshot().dialogs.map((dialog) => dialog.label),
    /** Closes the top dialog as its buttons do (true, false) or a tap outside does (nothing). */
    answerDialog: async (value?: boolean) => {
      await vi.waitFor(() => expect(topDialog()).toBeDefined());
      topDialog()!.close(value);
    },
  };
}
