import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./server/test/global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
