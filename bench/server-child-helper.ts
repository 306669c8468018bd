// Starts bench/server-child.ts and speaks to it.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * Handle on a running child process. `close` must be called when the work is done, because the
 * child runs until its stdin ends.
 */
export interface ServerChild {
  domainUrl: string;
  contentBaseUrl: string;
  pid: number;
  /** The child's resident memory in bytes, now and the highest since the last call. */
  rss(): Promise<{ rss: number; peak: number }>;
  close(): Promise<void>;
}

/**
 * Resolves only once the child has printed its addresses, which it does after it has started
 * listening.
 */
export async function startServerChild(dataDir: string): Promise<ServerChild> {
  const script = fileURLToPath(new URL('./server-child.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  // Resolvers in the order they asked: each output line goes to the oldest, and a line nobody
  // waits for is dropped.
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  const first = JSON.parse(await next()) as { domainUrl: string; contentBaseUrl: string };
  return {
    ...first,
    pid: child.pid!,
    async rss() {
      const reply = next();
      child.stdin!.write('rss\n');
      return JSON.parse(await reply) as { rss: number; peak: number };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Ending stdin makes the child close its platform and exit, so resolving on `exit` means
        // both are done.
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}
