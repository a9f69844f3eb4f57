import { configDefaults, defineConfig } from 'vitest/config';

// The expansion attack measures how fast the stack answers while under attack, so it runs after
// the other files and alone, not beside them on the same cores. It starts a stack of its own.
const ATTACK = 'server/generation/expansion_attack.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ATTACK],
          globalSetup: ['./server/test/global-setup.ts'],
        },
      },
      { extends: true, test: { name: 'attack', include: [ATTACK], sequence: { groupOrder: 1 } } },
    ],
  },
});
