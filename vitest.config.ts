import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Browser and ffmpeg tests are heavy; keep the machine responsive.
    maxWorkers: 6,
    // CI also keeps a machine-readable summary, from which .ci/run prints its closing line.
    ...(process.env.CI ? { reporters: ['default', 'json'], outputFile: { json: '.tmp/vitest-results.json' } } : {}),
  },
});
