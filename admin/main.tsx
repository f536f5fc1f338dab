/*
 * Mounts the console's shell in the page's `root` element, giving the same context to the provider
 * and to the shell.
 */
import { createRoot } from 'react-dom/client';
import { ScreenContextScope } from '../src/platform/ui/screen_state';
import { consoleScreenContext } from './console_context';
import { VTLConsoleShell } from './console_shell';

createRoot(document.getElementById('root')!).render(
  <ScreenContextScope.Provider value={consoleScreenContext}>
    <VTLConsoleShell context={consoleScreenContext} />
  </ScreenContextScope.Provider>,
);
