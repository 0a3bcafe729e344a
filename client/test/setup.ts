import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Route chunks load on first use, which takes a moment under the test transformer.
configure({ asyncUtilTimeout: 5000 });
afterEach(() => {
  cleanup();
  // The pending sign-up address lives in session storage (where there is one): each test gets a fresh tab.
  globalThis.sessionStorage?.clear();
});

// jsdom has no media playback and reports each call on the console; the screens only need the calls to
// return (tests that care spy on them).
if (typeof HTMLMediaElement !== 'undefined') {
  HTMLMediaElement.prototype.pause = () => {};
  HTMLMediaElement.prototype.load = () => {};
}
