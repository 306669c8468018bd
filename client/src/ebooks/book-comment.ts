// Book comment form "/book_comment/".
import { draftKey } from '../core/drafts.ts';
import { route, type Screen } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { qov } from '../qov.ts';
import { formFrame, postText } from './book-form.ts';

/**
 * One record serves every comment form: entered overwrites the book fields, and submit posts them
 * from here, not from the screen's params.
 */
export const BookComment = { bookId: '', bookName: '', viewSource: '', submit };

/** The text typed for this book, kept until it is sent. */
const draftOf = (s: Screen) => draftKey('bookComment', s.params.bookId ?? '');

/**
 * viewSource goes in as a function, so it is read when asked for, not when the post starts.
 */
function submit(s: Screen, text: string): Promise<void> {
  return postText(
    s,
    'addBookComment',
    { bookId: BookComment.bookId, token: globalData.token, commentContent: text, bookName: BookComment.bookName },
    () => BookComment.viewSource,
    draftOf(s),
  );
}

// The arrow looks submit up on BookComment at each call, so a replaced member takes effect.
route('/book_comment/', {
  module: BookComment,
  frame: formFrame('请输入评论内容', (s, text) => BookComment.submit(s, text), draftOf),
  entered: (s) => {
    BookComment.bookId = s.params.bookId ?? '';
    BookComment.bookName = s.params.bookName ?? '';
  },
});

qov.BookComment = BookComment;
