import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['packages/*/test/**/*.test.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    // Only a stop for a test that hangs: tests wait for events, and a busy machine may be many times slower.
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
