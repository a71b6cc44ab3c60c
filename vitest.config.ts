import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { pageScriptVitePlugin } from './scripts/pagescript-plugin.mjs';
import { appIconsPlugin } from './scripts/icons-plugin.mjs';

// Three projects:
//  - node:    logic, `*.test.ts` (no DOM)
//  - dom:     React components and renderer code, `*.dom.test.ts(x)` under happy-dom
//  - browser: real headless Chromium through playwright-core, `*.browser.test.ts`
const shared = {
  plugins: [pageScriptVitePlugin(), appIconsPlugin()],
};

export default defineConfig({
  test: {
    globals: true,
    reporters: ['default'],
    projects: [
      {
        ...shared,
        test: {
          name: 'node',
          globals: true,
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**', 'dist/**', '**/*.dom.test.ts', '**/*.browser.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        ...shared,
        plugins: [...shared.plugins, react()],
        test: {
          name: 'dom',
          globals: true,
          environment: 'happy-dom',
          include: ['**/*.dom.test.ts', '**/*.dom.test.tsx'],
          exclude: ['**/node_modules/**', 'dist/**'],
          setupFiles: ['test/support/dom-setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        ...shared,
        test: {
          name: 'browser',
          globals: true,
          environment: 'node',
          include: ['**/*.browser.test.ts'],
          exclude: ['**/node_modules/**', 'dist/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
          // Browser files run after the Node and DOM projects, at most four at a time.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
