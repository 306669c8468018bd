// Video comment form "/famous_teacher_video_comment/": one text, kept as a draft until it is sent.
import { goBackIn, hideToolbar, route, topOf, type Screen } from '../core/nav.ts';
import { clearDraft, draftKey, getDraft, setDraft } from '../core/drafts.ts';
import { exclusive } from '../core/guard.ts';
import { postForm, succeeded } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { alert } from '../platform/dialogs.ts';
import { html } from '../platform/render.ts';
import { qov } from '../qov.ts';
import './teachers.css';

export const FamousTeacherVideoComment = { viewSource: '', resId: '', submit: (s: Screen) => submit(s) };

const keyOf = (s: Screen) => draftKey('videoComment', s.params.resId ?? '');
const fieldOf = (s: Screen) => s.el.querySelector<HTMLTextAreaElement>('textarea[name="comment"]');

const submit = exclusive(async (s: Screen) => {
  // there is no check: an empty comment goes too, and the server decides
  const text = fieldOf(s)?.value ?? '';
  const key = keyOf(s);
  const viewSource = FamousTeacherVideoComment.viewSource;
  await postForm(
    'addFamousTeacherComment',
    { resId: s.params.resId ?? '', token: globalData.token, commentContent: text },
    (reply) => {
      // told also when the user left the form meanwhile; the text stays in its draft until sent
      if (!succeeded(reply)) {
        alert('提交失败', 2000);
        return;
      }
      if (getDraft(key) === text) clearDraft(key);
      alert('提交成功', 1500);
      if (topOf(s.viewId) === s) goBackIn(viewSource);
    },
    { busy: true, screen: null },
  );
});

function frame(s: Screen) {
  return html`<form
    class="text-form teacher-form"
    @submit=${(e: Event) => {
      e.preventDefault();
      void FamousTeacherVideoComment.submit(s);
    }}
  >
    <textarea
      name="comment"
      placeholder="请输入留言内容"
      aria-label="请输入留言内容"
      rows="8"
      @input=${(e: Event) => setDraft(keyOf(s), (e.target as HTMLTextAreaElement).value)}
    ></textarea>
    <button type="submit" class="primary form-submit">提交</button>
  </form>`;
}

route('/famous_teacher_video_comment/', {
  title: '留言',
  frame,
  entered: (s) => {
    hideToolbar();
    FamousTeacherVideoComment.resId = s.params.resId ?? '';
    FamousTeacherVideoComment.viewSource = s.viewId;
    const field = fieldOf(s);
    if (field) field.value = getDraft(keyOf(s));
  },
  reentered: () => hideToolbar(),
});

qov.FamousTeacherVideoComment = FamousTeacherVideoComment;
