// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';

// Each area keeps the token length it always took: the book areas 128 characters, the content areas 200.
describe('the token length each area accepts', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The server starts without seeded data: every expected answer is a refusal, so no records are
    // needed.
    t = await testServer({ seed: false });
  });

  // Each pair of rows brackets one limit. At 128 or 200 characters the token passes the length
  // check and is refused only for lack of a login; one character more is answered as a bad
  // parameter instead.
  it.each([
    ['/user/get_borrow_book_list', 128, '请先登录'],
    ['/user/get_borrow_book_list', 129, '参数错误'],
    ['/book/get_book_my_comment_list?bookId=1', 128, '请先登录'],
    ['/book/get_book_my_comment_list?bookId=1', 129, '参数错误'],
    ['/user/get_my_thumb_famous_teacher_list', 200, '请先登录'],
    ['/user/get_my_thumb_famous_teacher_list', 201, '参数错误'],
    ['/user/get_my_article_list', 200, '请先登录'],
    ['/user/get_my_article_list', 201, '参数错误'],
  ])('%s with a token of %i characters: %s', async (path, length, resMsg) => {
    // A path that already carries bookId takes the token after "&", the others after "?".
    const r = await t.get(`${path}${path.includes('?') ? '&' : '?'}token=${'t'.repeat(length)}`);
    expect(r.json).toMatchObject({ resCode: 0, resMsg });
  });
});
