/*
 * Installs fake IndexedDB and DOM matchers, then clears rendered components and overlays after
 * each test.
 */
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { overlay } from '../platform/ui/overlay';

afterEach(() => {
  cleanup();
  overlay.reset();
});
