/*
 * Splits the tests into two projects: interface tests run in jsdom, while server, host, script and
 * protocol tests run in plain Node.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Both projects inherit the React plugin through extends. Protocol tests also match the ui include
 * pattern, so without the exclude they would run a second time under jsdom.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.protocol.test.ts', 'node_modules/**'],
          setupFiles: ['./vitest.setup.ts'],
          // Property runs draw whole screens many times; give them room on a busy machine.
          testTimeout: 20000,
          css: { modules: { classNameStrategy: 'non-scoped' } },
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'media-server/**/*.test.ts',
            'host/**/*.test.ts',
            'src/**/*.protocol.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 20000,
        },
      },
    ],
  },
});
