// Video comment form "/famous_teacher_video_comment/": one text, kept as a draft until it is sent.
import { hideToolbar, route, type Screen } from '../core/nav.ts';
import { draftKey } from '../core/drafts.ts';
import { globalData } from '../core/state.ts';
import { sendForm, textForm } from '../core/text-form.ts';
import { qov } from '../qov.ts';
import './teachers.css';

export const FamousTeacherVideoComment = { viewSource: '', resId: '', submit: (s: Screen) => form.submit(s) };

const keyOf = (s: Screen) => draftKey('videoComment', s.params.resId ?? '');

const form = textForm({
  placeholder: '请输入留言内容',
  name: 'comment',
  draft: keyOf,
  formClass: 'text-form teacher-form',
  buttonClass: 'primary form-submit',
  // there is no check: an empty comment goes too, and the server decides
  submit: (s, text) => {
    const viewSource = FamousTeacherVideoComment.viewSource;
    return sendForm(
      s,
      'addFamousTeacherComment',
      { resId: s.params.resId ?? '', token: globalData.token, commentContent: text },
      { viewSource: () => viewSource, draft: keyOf(s), text, busy: true },
    );
  },
});

route('/famous_teacher_video_comment/', {
  module: FamousTeacherVideoComment,
  frame: form.frame,
  entered: (s) => {
    hideToolbar();
    FamousTeacherVideoComment.resId = s.params.resId ?? '';
  },
  reentered: () => hideToolbar(),
});

qov.FamousTeacherVideoComment = FamousTeacherVideoComment;
