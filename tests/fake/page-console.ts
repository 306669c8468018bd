// Two notes that every unit run printed dozens of times, about no test, hid the real warnings:
// happy-dom does not load the pages of frames, and Lit runs its development build. Both are held
// back here, one message each; everything else still shows.
import startConsole from 'node:console';

// Lit gives each warning once, and this one never.
((globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings ??= new Set()).add('dev-mode');

const FRAME_NOT_LOADED = /^Failed to load iframe page "[^"]*"\. Iframe page loading is disabled\.$/;
const frameNote = (args: unknown[]) =>
  args.length === 1 && FRAME_NOT_LOADED.test(String((args[0] as { message?: unknown } | null)?.message));

// happy-dom writes what a page logs to the console the run started with, past the runner's own:
// sent to the runner's console instead, it is shown with its test file.
if (globalThis.console !== startConsole)
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
    startConsole[level] = (...args: unknown[]) => {
      if (level === 'error' && frameNote(args)) return;
      globalThis.console[level](...args);
    };
