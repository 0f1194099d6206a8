/*
 * Splits the tests into three vitest projects chosen by file name and folder. Under `src`,
 * `.test.ts` files run in Node and `.test.tsx` files run in a headless Chromium page through
 * Playwright. The end-to-end project also runs in Node, but one file at a time and with one-minute
 * limits. A new test file is picked up only if its path matches one of the include patterns.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath, chromiumSandbox } from './scripts/chromium.mjs';

export default defineConfig({
  plugins: [preact()],
  server: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // Pure behaviour and Node-only host code: no build, no Chromium.
          include: [
            'src/**/*.test.ts',
            'host/**/*.test.ts',
            'demo/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
            'e2e/loopback_only.test.ts',
          ],
          exclude: [...configDefaults.exclude, '**/*.e2e.test.ts'],
          setupFiles: ['e2e/loopback_only.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          // What starts Chromium on the built app.
          include: ['e2e/**/*.test.ts', 'host/**/*.e2e.test.ts', 'demo/**/*.e2e.test.ts'],
          exclude: [...configDefaults.exclude, 'e2e/loopback_only.test.ts'],
          globalSetup: ['host/desktop/test_setup.ts'],
          setupFiles: ['e2e/loopback_only.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file may start its own Chromium: one file at a time.
          fileParallelism: false,
        },
      },
      {
        extends: true,
        // Bundled up front: a dependency found mid-run makes Vite reload the test page.
        optimizeDeps: {
          include: [
            'fast-check',
            'preact',
            'preact/hooks',
            'preact/jsx-runtime',
            '@preact/signals',
            'lucide-preact',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          globalSetup: ['src/test_support/http_fixture_setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: chromiumArgs(),
                chromiumSandbox: chromiumSandbox(),
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 960, height: 540 } }],
          },
        },
      },
    ],
  },
});
