// The code of every file a row of the screen table may name (screen-table.ts), each loaded on demand.
const FILES = import.meta.glob(['./{accounts,articles,bookshelf,ebooks,home,spaces,teachers}/*.ts', '!./**/*.test.ts']);

/** Loads a file by its name under client/src without the ending ("accounts/login"). */
export function loadFile(name: string): Promise<unknown> {
  const load = FILES[`./${name}.ts`];
  return load ? load() : Promise.reject(new Error(`no file ${name}`));
}
