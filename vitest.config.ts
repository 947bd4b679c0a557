import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    reporters: ['default', './scripts/summaryReporter.ts'],
    setupFiles: ['./scripts/testDataHome.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'bridge/**/*.test.{ts,tsx}',
            'texts/**/*.test.ts',
            'device/**/*.test.ts',
            'service/**/*.test.ts',
            'ui/**/*.test.{ts,tsx}',
            'web/**/*.test.ts',
            'cli/**/*.test.ts',
            'sim/**/*.test.ts',
            'packaging/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: [...configDefaults.exclude, 'packaging/release.test.ts', 'packaging/wine.test.ts'],
          environment: 'node',
          // Several suites share the machine here; a bound, not a speed goal. Hooks that load
          // the map or the 3D view take their share of a loaded machine too.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Window and lab tests wait for states; a loaded machine may take seconds to reach one.
          expect: { poll: { timeout: 15_000 } },
        },
      },
      {
        extends: true,
        test: {
          name: 'release',
          include: ['packaging/release.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'wine',
          include: ['packaging/wine.test.ts'],
          testTimeout: 180_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
