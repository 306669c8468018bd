// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startPlatform } from './platform.ts';

/**
 * The child gets its code on the command line and has no file of its own to resolve relative
 * imports from, so it is handed absolute paths.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * A first start in a child process with every area, plus one that kills the process where it
 * stands: inside the seed's transaction, or while the seed's files are written.
 */
function killedFirstStart(dataDir: string, where: 'seed' | 'seedFiles'): Promise<NodeJS.Signals | null> {
  // The value of where becomes the name of the killer's method, so it strikes in that phase alone.
  // SIGKILL can't be caught, so no rollback or cleanup code runs in the child. JSON.stringify
  // quotes the paths, which keeps backslashes intact.
  const code = `
    import { openDatabase, seedFiles } from ${JSON.stringify(join(here, 'db.ts'))};
    import { modules } from ${JSON.stringify(join(here, 'modules', 'index.ts'))};
    import { testSettings } from ${JSON.stringify(join(here, 'testing.ts'))};
    const killer = { name: 'killer', schema: '', routes() {}, ${where}() { process.kill(process.pid, 'SIGKILL'); } };
    // Killed after some areas are seeded, before the password hashes are written.
    const list = ${where === 'seed' ? '[...modules.slice(0, 4), killer, ...modules.slice(4)]' : '[modules[0], killer, ...modules.slice(1)]'};
    const settings = testSettings(${JSON.stringify(dataDir)});
    const ctx = openDatabase(${JSON.stringify(join(dataDir, 'platform.db'))}, list, settings);
    await seedFiles(ctx, list);
    process.exit(0);
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: 'inherit' });
    // When the child can't be started there may be no exit event, and without this the promise
    // would stay pending.
    child.on('error', reject);
    child.on('exit', (_code, signal) => resolve(signal));
  });
}

describe('a first start killed half way', () => {
  it.each(['seed', 'seedFiles'] as const)('comes back whole when killed during %s', async (where) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'first-start-'));
    // A child that got through its whole start exits with signal null, and the restart below would
    // then prove nothing.
    expect(await killedFirstStart(dataDir, where)).toBe('SIGKILL');
    // Starts again on the folder the killed child left behind; port 0 lets the system pick free
    // ports.
    const p = await startPlatform({ dataDir, port: 0, contentPort: 0 });
    try {
      const count = (table: string) => p.ctx.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
      expect(count('users')).toBeGreaterThan(300);
      expect(count('schools')).toBeGreaterThan(0);
      expect(count('ebooks')).toBeGreaterThan(1000);
      // Logging in needs the password hash, which is written with the seed's files, so this shows
      // that the second phase was also completed.
      const res = await fetch(`${p.settings.domainUrl}/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'loginName=pupil01&password=read2026',
      });
      expect((await res.json()).resCode).toBe(1);
    } finally {
      await p.close();
    }
  });
});
