import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    environment: 'happy-dom',
    environmentMatchGlobs: undefined,
    pool: 'forks',
  },
});
