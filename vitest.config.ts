import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['server', 'client'],
    // A green run shows no test's console; a failing test's output is shown with it.
    silent: 'passed-only',
  },
});
