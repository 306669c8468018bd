import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts', 'bench/**/*.test.ts'],
    // The client runs in a DOM; the server tests pick node with a file comment.
    environment: 'happy-dom',
    pool: 'forks',
  },
});
