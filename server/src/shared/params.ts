// Request fields, paging and list forms that every area's endpoints share; an area passes its own limits.

type Prop = Record<string, unknown>;

export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
/**
 * An id as the address of a page carries it, checked without turning other spellings ("1.0", " 1")
 * into a number: up to nine digits, not all of them zeros.
 */
export const idText = { type: 'string', pattern: '^(?=[0-9]{1,9}$)0*[1-9][0-9]*$' } as const;
export const pageIndex = { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } as const;
export const pageSize = (fallback: number) =>
  ({ type: 'integer', minimum: 1, maximum: 100, default: fallback }) as const;
/** The paging fields of a list whose pages hold `fallback` rows unless asked otherwise. */
export const pageFields = (fallback: number) => ({ pageIndex, pageSize: pageSize(fallback) }) as const;
/** The login token; the book areas take up to 128 characters, the content areas up to 200. */
export const tokenField = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** A whole number that the client may also send as an empty text ("all"). */
export const optionalId = { type: 'string', pattern: '^[0-9]{0,9}$' } as const;
/** Sort order of the content areas' lists. */
export const sord = { type: 'string', enum: ['', 'desc', 'asc'] } as const;
/** Sort column and order of the book areas' lists, in either case. */
export const sortProps = {
  sidx: { type: 'string', maxLength: 40 },
  sord: { type: 'string', pattern: '^(asc|desc|ASC|DESC)?$' },
} as const;

/** A list of ids joined by ",", as the shelf and child forms send them. */
const idListProp = { type: 'string', pattern: '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9}){0,99}$' } as const;

/** The form of the endpoints that act on a list of ids. */
export const idListBody = (tokenMax: number) =>
  ({ type: 'object', required: ['ids'], properties: { token: tokenField(tokenMax), ids: idListProp } }) as const;

export function query(properties: Record<string, Prop>, required: string[] = []) {
  return { querystring: { type: 'object', properties, required } };
}

export function body(properties: Record<string, Prop>, required: string[] = []) {
  return { body: { type: 'object', properties, required } };
}

export interface PageQuery {
  pageIndex: number;
  pageSize: number;
}

/** LIMIT and OFFSET of a 1-based page. */
export function page(q: PageQuery): { limit: number; offset: number } {
  return { limit: q.pageSize, offset: (q.pageIndex - 1) * q.pageSize };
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

/** The empty text counts as "not given". */
export function idOrNull(value: string | undefined): number | null {
  return value === undefined || value === '' ? null : Number(value);
}
