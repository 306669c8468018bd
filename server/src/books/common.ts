import { id, page, pageIndex, pageSize } from '../shared/params.ts';

/** Query-string and form fields shared by the list endpoints of the book areas. */
export const pageProps = { pageIndex, pageSize: pageSize(10) } as const;

export const sortProps = {
  sidx: { type: 'string', maxLength: 40 },
  sord: { type: 'string', pattern: '^(asc|desc|ASC|DESC)?$' },
} as const;

export const tokenProp = { token: { type: 'string', maxLength: 128 } } as const;

export const idProp = id;

/** A list of ids joined by ",", as the shelf and child forms send them. */
export const idListProp = { type: 'string', pattern: '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9}){0,99}$' } as const;

/** The form of the endpoints that act on a list of ids. */
export const idListBody = { type: 'object', required: ['ids'], properties: { ...tokenProp, ids: idListProp } } as const;

export interface PageQuery {
  pageIndex: number;
  pageSize: number;
}

export function limitOffset(q: PageQuery): [number, number] {
  const { limit, offset } = page(q);
  return [limit, offset];
}

/** Newest first unless the caller asked for ascending order. */
export function descending(sord: string | undefined): boolean {
  return (sord ?? '').toLowerCase() !== 'asc';
}

/** A LIKE pattern matching the text anywhere, with the pattern characters of the text taken literally. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export function parseIds(ids: string): number[] {
  return [...new Set(ids.split(',').map(Number))];
}
