// Book comment form "/book_comment/".
import { route, type Screen } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { qov } from '../qov.ts';
import { formFrame, postText } from './book-form.ts';

export const BookComment = { bookId: '', bookName: '', viewSource: '', submit };

function submit(s: Screen, text: string): Promise<void> {
  return postText(
    s,
    'addBookComment',
    { bookId: BookComment.bookId, token: globalData.token, commentContent: text, bookName: BookComment.bookName },
    () => BookComment.viewSource,
  );
}

route('/book_comment/', {
  title: '评论',
  frame: formFrame('请输入评论内容', (s, text) => void BookComment.submit(s, text)),
  entered: (s) => {
    BookComment.bookId = s.params.bookId ?? '';
    BookComment.bookName = s.params.bookName ?? '';
    BookComment.viewSource = s.viewId;
  },
  reentered: (s) => {
    BookComment.viewSource = s.viewId;
  },
});

qov.BookComment = BookComment;
