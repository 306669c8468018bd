import type { AppContext, UserRow } from '../context.ts';

/** Query-string and form fields shared by the list endpoints of the book areas. */
export const pageProps = {
  pageIndex: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

export const sortProps = {
  sidx: { type: 'string', maxLength: 40 },
  sord: { type: 'string', pattern: '^(asc|desc|ASC|DESC)?$' },
} as const;

export const tokenProp = { token: { type: 'string', maxLength: 128 } } as const;

export const idProp = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

/** A list of ids joined by ",", as the shelf and child forms send them. */
export const idListProp = { type: 'string', pattern: '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9}){0,99}$' } as const;

export interface PageQuery {
  pageIndex: number;
  pageSize: number;
}

export function limitOffset(q: PageQuery): [number, number] {
  return [q.pageSize, (q.pageIndex - 1) * q.pageSize];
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

/** The token's user, or null; used by every endpoint that acts for a user. */
export function userOf(ctx: AppContext, q: { token?: string }): UserRow | null {
  return ctx.userByToken(q.token);
}
