/*
 * Gives tests an in-memory IndexedDB, DOM matchers, the app's screen services and its Chinese
 * texts, then unmounts rendered screens and resets the overlay after each test.
 */
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { overlay } from '../platform/ui/overlay';
import { provideScreenServices } from '../platform/ui/screen_state';
import { appScreenServices } from '../service/screen_services';
import { initTranslationsFrom } from '../common/vtl_i18n';
import { zhTexts } from './translations';

provideScreenServices(appScreenServices);
// Screens draw the texts the app loads at start.
initTranslationsFrom(zhTexts);

afterEach(() => {
  cleanup();
  overlay.reset();
});
