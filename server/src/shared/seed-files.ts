import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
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
  await writeFile(file, await make());
}
