import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts', 'bench/**/*.test.ts'],
    // The client runs in a DOM; the server tests pick node with a file comment.
    environment: 'happy-dom',
    pool: 'forks',
    // Server tests seed whole databases and draw pictures: a loaded machine must not turn them into timeouts.
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // holds back two notes of happy-dom and Lit that hid real warnings; mends two faults of happy-dom
    // that let formatted texts through unsanitised
    setupFiles: ['tests/fake/page-console.ts', 'tests/fake/dom-tree.ts'],
  },
});
