// Note form "/book_note/": a reading note on one page of a book.
import { draftKey } from '../core/drafts.ts';
import { route, type Screen } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import { qov } from '../qov.ts';
import { formFrame, postText } from './book-form.ts';

export const BookNote = { bookId: '', pageNum: '', viewSource: '', submit };

/** The text typed for this book and page, kept until it is sent. */
const draftOf = (s: Screen) => draftKey('bookNote', s.params.bookId ?? '', s.params.pageNum ?? '');

function submit(s: Screen, text: string): Promise<void> {
  return postText(
    s,
    'bookCommentNote',
    { bookId: BookNote.bookId, token: globalData.token, content: text, pageNum: BookNote.pageNum, type: 2 },
    () => BookNote.viewSource,
    draftOf(s),
  );
}

route('/book_note/', {
  module: BookNote,
  frame: formFrame('请输入笔记内容', (s, text) => BookNote.submit(s, text), draftOf),
  entered: (s) => {
    BookNote.bookId = s.params.bookId ?? '';
    BookNote.pageNum = s.params.pageNum ?? '';
  },
});

qov.BookNote = BookNote;
