import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { contentFile } from '../content.ts';
import type { ServerSettings } from '../context.ts';

/** Writes a seeded file under the content folder, unless a copy from an earlier start is there already. */
export async function seedContentFile(
  settings: Pick<ServerSettings, 'dataDir'>,
  path: string,
  make: () => Buffer | Promise<Buffer>,
): Promise<void> {
  const file = contentFile(settings, path);
  if (existsSync(file)) return;
  await mkdir(dirname(file), { recursive: true });
  // Written beside and renamed: a start killed half way leaves no cut file that a later start would keep.
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, await make());
  await rename(tmp, file);
}
