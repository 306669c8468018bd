/*
 * Registers the e-book HTTP endpoints and turns each request into calls on the query functions.
 * The route schemas check types, lengths and ranges first, then a login pre-handler runs where a
 * user matters, and the handler wraps the result in a code and message reply. The POST actions
 * share one path: resolve the user and book, return early on failure, check the input, ask a
 * limiter where there is one, then write. The limiters and the visit counter are created once at
 * registration and shared by the requests that follow. The full text of a book is served apart, as
 * bytes that are already serialised.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, type AppContext } from '../../context.ts';
import { pdfCatalog, textShape } from '../../books/catalogue.ts';
import { id as idProp, pageFields, pageSize, sortProps, tokenField, type PageQuery } from '../../shared/params.ts';
import { readerRoutes } from '../../books/reader-page.ts';
import { textCatalog } from '../../books/text-book.ts';
import { login, signedIn } from '../../shared/auth.ts';
import { TOO_OFTEN, visitCounter, visitorOf, writeLimiter } from '../../shared/limits.ts';
import {
  BORROW_LIMIT,
  addComment,
  addNote,
  bookDetail,
  borrowBook,
  classesUnder,
  commentPage,
  findBook,
  markBook,
  personal,
  randomIds,
  rankingPage,
  searchPage,
  summaries,
  textBookJson,
  touchReadingRecord,
  type SearchQuery,
} from './queries.ts';

/**
 * Zero characters pass as well, and searchPage then adds no category condition.
 */
const levelCodeProp = { type: 'string', pattern: '^[A-Za-z0-9]{0,16}$' } as const;
/**
 * Stays a string here; searchPage skips an empty value and converts the rest with Number().
 */
const bookUserProp = { type: 'string', pattern: '^[1-5]?$' } as const;
const bookIdQuery = {
  querystring: { type: 'object', required: ['bookId'], properties: { bookId: idProp } },
} as const;

/** The catalogue, a book's detail, comments and notes, borrowing, marks and the PDF reading page. */
export function bookRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Handlers behind `required` may call signedIn(req); behind `optional`, req.user can be absent
  // and must be read with a fallback.
  const { required, optional } = login(ctx);

  app.get<{ Querystring: { parentLevelCode?: string } }>(
    '/get_book_zt_sort_list',
    { schema: { querystring: { type: 'object', properties: { parentLevelCode: levelCodeProp } } } },
    async (req) => ok(classesUnder(ctx, (req.query.parentLevelCode ?? '').trim())),
  );

  app.get<{ Querystring: SearchQuery }>(
    '/get_book_search_list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageFields(10),
            keyword: { type: 'string', maxLength: 100 },
            bookUser: bookUserProp,
            levelCode: levelCodeProp,
          },
        },
      },
    },
    async (req) => ok(summaries(ctx, searchPage(ctx, req.query))),
  );

  // The bounds on `type` must match the keys of RANKING_ORDER, because that entry is spliced into
  // the ORDER BY text. A fifth value allowed here without a fifth entry would put "undefined" into
  // the SQL. The default of 2 ranks by borrow count.
  app.get<{ Querystring: PageQuery & { type: number } }>(
    '/book_ranking',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageFields(10), type: { type: 'integer', minimum: 1, maximum: 4, default: 2 } },
        },
      },
    },
    async (req) => ok(rankingPage(ctx, req.query.type, req.query)),
  );

  // The same ranking as /book_ranking with type 4, so books come by recommend count, highest
  // first, and ties fall back to sortNo.
  app.get<{ Querystring: PageQuery }>(
    '/get_recommend_book_list',
    { schema: { querystring: { type: 'object', properties: pageFields(10) } } },
    async (req) => ok(rankingPage(ctx, 4, req.query)),
  );

  // The reply can be shorter than pageSize: randomIds draws numbers from 1 to the highest id, and
  // summaries drops those that have no row.
  app.get<{ Querystring: { pageSize: number } }>(
    '/get_random_book_list',
    { schema: { querystring: { type: 'object', properties: { pageSize: pageSize(10) } } } },
    async (req) => ok(summaries(ctx, randomIds(ctx, req.query.pageSize))),
  );

  app.get<{ Querystring: { bookId: number; token?: string } }>(
    '/get_book_detail',
    {
      schema: {
        querystring: { type: 'object', required: ['bookId'], properties: { bookId: idProp, token: tokenField(128) } },
      },
      preHandler: optional,
    },
    async (req) => {
      const book = bookDetail(ctx, req.query.bookId);
      if (!book) return fail('图书不存在');
      // The row carries the entity type under the alias bookType, so it is copied back to let the
      // reply hold both names. Without a signed-in user, personal answers zeros for the marks and
      // null for isReturned.
      return ok({
        bookDetail: { ...book, entityType: book.bookType, ...personal(ctx, req.user?.id ?? null, req.query.bookId) },
      });
    },
  );

  // The failure is written out instead of using fail(), so that bookType and an empty list are
  // still present. A PDF's data is the catalogue itself, while a text book's data is an object
  // holding chapterCount and chapterList.
  app.get<{ Querystring: { bookId: number } }>('/get_book_catalog_list', { schema: bookIdQuery }, async (req) => {
    const book = findBook(ctx, req.query.bookId);
    if (!book) return { code: 0, msg: '图书不存在', bookType: '', data: [] };
    if (book.entityType === 'PDF') return { code: 1, bookType: 'PDF', data: pdfCatalog(book.id, book.pageCount) };
    const shape = textShape(book);
    return { code: 1, bookType: 'TXT', data: { chapterCount: shape.chapterCount, chapterList: textCatalog(shape) } };
  });

  const commentQuery = {
    type: 'object',
    required: ['bookId'],
    properties: { ...pageFields(10), ...sortProps, token: tokenField(128), bookId: idProp },
  } as const;
  type CommentQuery = PageQuery & { bookId: number; token?: string; sord?: string };

  // The null user id leaves out the user condition, so the list holds comments by all readers.
  app.get<{ Querystring: CommentQuery }>(
    '/get_book_comment_list',
    { schema: { querystring: commentQuery } },
    async (req) => ok(commentPage(ctx, req.query.bookId, null, req.query)),
  );

  app.get<{ Querystring: CommentQuery }>(
    '/get_book_my_comment_list',
    { schema: { querystring: commentQuery }, preHandler: required },
    async (req) => ok(commentPage(ctx, req.query.bookId, signedIn(req).id, req.query)),
  );

  // Builds the body schema of an action: bookId is required throughout, and `required` adds the
  // names an action needs besides. The token stays optional in the schema because the pre-handler
  // decides about login.
  const actionBody = (extra: Record<string, unknown>, required: string[] = []) => ({
    type: 'object',
    required: ['bookId', ...required],
    properties: { bookId: idProp, token: tokenField(128), ...extra },
  });
  // Only a coarse upper bound; handlers that take a page also compare it with the book's own
  // pageCount.
  const pageNumProp = { type: 'integer', minimum: 1, maximum: 100000 } as const;
  /** The user and the named book of an action (after the login pre-handler), or the failure to answer. */
  const actor = (req: FastifyRequest<{ Body: { bookId: number } }>) => {
    // Needs the `required` pre-handler to have run. Callers must return `error` before touching
    // user or book, since those are undefined when the book doesn't exist.
    const user = signedIn(req);
    const book = findBook(ctx, req.body.bookId);
    if (!book) return { error: fail('图书不存在') };
    return { user, book };
  };

  // What others read is written at a human pace: a burst would fill the first page every reader sees.
  const mayComment = writeLimiter(ctx, 'bookComment');
  const firstVisit = visitCounter(ctx, 'book');
  const mayNote = writeLimiter(ctx, 'bookNote');
  app.post<{ Body: { bookId: number; token?: string; commentContent: string } }>(
    '/add_book_comment',
    {
      schema: {
        body: actionBody(
          { commentContent: { type: 'string', maxLength: 2000 }, bookName: { type: 'string', maxLength: 200 } },
          ['commentContent'],
        ),
      },
      preHandler: required,
    },
    async (req) => {
      const { user, error } = actor(req);
      if (error) return error;
      // Trimmed before the check, so a comment of spaces alone is refused, and refused before the
      // limiter is asked. The schema's 2000 characters are counted on the untrimmed text.
      const text = req.body.commentContent.trim();
      if (text === '') return fail('评论内容不能为空');
      if (!mayComment(user.id)) return fail(TOO_OFTEN);
      return ok({ id: addComment(ctx, req.body.bookId, user.id, text) });
    },
  );

  app.post<{ Body: { bookId: number; token?: string; content: string; pageNum: number; type: number } }>(
    '/add_book_omment_note',
    {
      schema: {
        body: actionBody(
          {
            content: { type: 'string', maxLength: 2000 },
            pageNum: pageNumProp,
            type: { type: 'integer', enum: [2], default: 2 },
          },
          ['content', 'pageNum'],
        ),
      },
      preHandler: required,
    },
    async (req) => {
      const { user, book, error } = actor(req);
      if (error) return error;
      // The schema has already ruled out pages below 1. For a book of 12 pages, 12 passes and 13
      // is refused.
      if (req.body.pageNum > book.pageCount) return fail('页码超出范围');
      const text = req.body.content.trim();
      if (text === '') return fail('笔记内容不能为空');
      if (!mayNote(user.id)) return fail(TOO_OFTEN);
      return ok(addNote(ctx, user.id, book.id, req.body.pageNum, text));
    },
  );

  app.post<{ Body: { bookId: number; token?: string } }>(
    '/borrow_book',
    { schema: { body: actionBody({}) }, preHandler: required },
    async (req) => {
      const { user, book, error } = actor(req);
      if (error) return error;
      // The visit check is passed as a callback because borrowBook calls it only once the loan is
      // granted or already running; a borrow refused at the limit never reaches it. A user with 20
      // running loans can still reopen one of them, but a 21st book gives null.
      const pageNum = borrowBook(ctx, user.id, book, () => firstVisit(book.id, visitorOf(user, req.ip)));
      if (pageNum === null) return fail(`借阅数量已达上限，最多同时借阅${BORROW_LIMIT}本`);
      return ok({ bookId: book.id, bookType: book.entityType, pageNum });
    },
  );

  // Makes the handler for one kind of mark. Table and counter end up inside SQL text, so they are
  // typed as fixed names and never taken from the request. Marking a book again also answers ok,
  // because markBook ignores the duplicate row. Where a limiter is given, it is asked before that,
  // on repeats too.
  const mark =
    (
      table: 'ebook_collections' | 'ebook_recommends',
      counter: 'totalCollectionCount' | 'totalRecommendCount',
      mayMark?: (userId: number) => boolean,
    ) =>
    async (req: FastifyRequest<{ Body: { bookId: number } }>) => {
      const { user, error } = actor(req);
      if (error) return error;
      if (mayMark && !mayMark(user.id)) return fail(TOO_OFTEN);
      markBook(ctx, table, counter, user.id, req.body.bookId);
      return ok({ bookId: req.body.bookId });
    };
  const markOptions = {
    schema: { body: actionBody({ bookName: { type: 'string', maxLength: 200 } }) },
    preHandler: required,
  };
  type MarkBody = { Body: { bookId: number; token?: string } };
  app.post<MarkBody>('/collect_book', markOptions, mark('ebook_collections', 'totalCollectionCount'));
  app.post<MarkBody>(
    '/recommend_book',
    markOptions,
    mark('ebook_recommends', 'totalRecommendCount', writeLimiter(ctx, 'bookRecommend')),
  );

  app.post<{ Body: { bookId: number; token?: string; pageNum: number } }>(
    '/save_txt_read_records',
    { schema: { body: actionBody({ pageNum: pageNumProp }, ['pageNum']) }, preHandler: required },
    async (req) => {
      const { user, book, error } = actor(req);
      if (error) return error;
      if (req.body.pageNum > book.pageCount) return fail('页码超出范围');
      // A given page overwrites the stored one, even when it is lower. borrowBook later answers
      // with it: after saving page 7, the next borrow opens at 7.
      touchReadingRecord(ctx, user.id, book.id, req.body.pageNum);
      return ok({ bookId: book.id, pageNum: req.body.pageNum });
    },
  );

  readerRoutes(app, ctx);
}

/** The whole text of a text book for the reader. */
export function pdfRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { bookId: number } }>('/fetch_txt', { schema: bookIdQuery }, async (req, reply) => {
    const book = findBook(ctx, req.query.bookId);
    if (!book) return { code: 0, msg: '没有对应的书籍', data: null };
    if (book.entityType !== 'TXT') return { code: 0, msg: '该书不是文本图书', data: null };
    // Gives the cached buffer at once or waits for the book to be made. Null stands for a full
    // queue and also for a build that failed, so both get the busy reply.
    const json = await textBookJson(ctx, book);
    if (json === null) return { code: 0, msg: '服务器繁忙，请稍后再试', data: null };
    // The buffer is finished JSON, so the content type is set by hand; Fastify would otherwise
    // send a buffer as a plain byte stream.
    return reply.type('application/json; charset=utf-8').send(json);
  });
}
