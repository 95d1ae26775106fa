import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The build stamps the version; tests get a fixed one.
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 15_000,
  },
});
