import type { ServerModule } from '../context.ts';
import { core } from './core.ts';
import { accounts } from './accounts/index.ts';
import { ebooks } from './ebooks/index.ts';
import { bookshelf } from './bookshelf.ts';
import { children } from './children.ts';
import { paperBooks } from './paper-books.ts';
import { teachers } from './teachers/index.ts';
import { spaces } from './spaces.ts';
import { results } from './results.ts';
import { articles } from './articles.ts';
import { news } from './news.ts';
import { uploads } from './uploads.ts';

/** Every area, in schema order: later areas may refer to tables of earlier ones. */
export const modules: ServerModule[] = [
  core,
  accounts,
  ebooks,
  bookshelf,
  children,
  paperBooks,
  teachers,
  spaces,
  results,
  articles,
  news,
  uploads,
];
