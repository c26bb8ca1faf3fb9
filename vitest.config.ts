import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Two projects: browser-like code under jsdom, everything else under plain Node.
export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // One PostgreSQL cluster for the run (skipped, said once, where none can start).
          globalSetup: ['tests/kit/postgres-setup.ts'],
          include: [
            'server/**/*.test.ts',
            'common/**/*.test.ts',
            'src/**/*.test.ts',
            'tests/integration/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['src/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'src/**/*.dom.test.ts'],
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
    ],
  },
});
