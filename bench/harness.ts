import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { serveFake, type ServedFake } from '../tests/fake/http-server.ts';

/** Builds the page in bench/<name> with the client's public files and serves it on the fake platform. */
export async function serveHarness(name: string): Promise<ServedFake> {
  const outDir = join(tmpdir(), `${name}-${process.pid}`);
  await build({
    configFile: false,
    logLevel: 'silent',
    root: join(process.cwd(), 'bench', name),
    base: './',
    publicDir: join(process.cwd(), 'client/public'),
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return serveFake(outDir);
}
