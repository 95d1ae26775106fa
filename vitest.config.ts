import { defineConfig } from 'vitest/config';
import { cspHandlerDefine } from './scripts/csp-handlers.mjs';

export default defineConfig({
  // The build stamps the version; tests get a fixed one. The handler hashes come from the sources.
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_CHUNKS__: JSON.stringify(['/chunks/chunk-TEST.js']),
    ...cspHandlerDefine(import.meta.dirname),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 15_000,
  },
});
