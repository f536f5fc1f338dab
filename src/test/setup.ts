import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { overlay } from '../platform/ui/overlay';
import { provideScreenServices } from '../platform/ui/screen_state';
import { appScreenServices } from '../service/screen_services';

provideScreenServices(appScreenServices);

afterEach(() => {
  cleanup();
  overlay.reset();
});
