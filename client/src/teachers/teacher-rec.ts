// Recommending a famous teacher "/user_rec_famous_teacher/": a picture upload, the name, an optional lecture.
import { hideToolbar, route, type Screen } from '../core/nav.ts';
import { draftKey, getFields, keepFields, keepTyped, restoreFields } from '../core/drafts.ts';
import { globalData } from '../core/state.ts';
import { uploadPicture } from '../core/upload.ts';
import { chooseFile } from '../platform/files.ts';
import type { Picker } from '../platform/picker.ts';
import { html, render } from '../platform/render.ts';
import { qov } from '../qov.ts';
import { checkedSend } from './checked-send.ts';
import { createDatePicker } from './date-picker.ts';
import './teachers.css';

export const UPLOAD_FIELD = 'fileToUpload';
export const UPLOAD_FAILED = '上传头像失败';

export const FamousTeacherRec = { viewSource: '', submit: (s: Screen) => submit(s) };

export interface RecForm {
  name: string;
  headImage: string;
  lectureTitle: string;
  lecturePlace: string;
  lectureTime: string;
}

/** One recommendation at a time, kept until it is sent; the uploaded picture's address too. */
const DRAFT = draftKey('recFamousTeacher');

export function recCheck(f: RecForm): string | null {
  return f.name ? null : '姓名不能为空';
}

function formOf(s: Screen): RecForm {
  const v = (name: string) => s.el.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  return {
    name: v('name'),
    headImage: v('headImage'),
    lectureTitle: v('lectureTitle'),
    lecturePlace: v('lecturePlace'),
    lectureTime: v('lectureTime'),
  };
}

/** Chooses a picture and uploads it at once; only a stored picture replaces the one held. */
function choosePicture(s: Screen): void {
  chooseFile(UPLOAD_FIELD, (chosen) => {
    uploadPicture(
      chosen.file,
      UPLOAD_FIELD,
      (address) => {
        if (!s.el.isConnected) return;
        s.el.querySelector<HTMLInputElement>('input[name="headImage"]')!.value = address;
        keepFields(DRAFT, { headImage: address });
        drawPicture(s, address);
      },
      UPLOAD_FAILED,
    );
  });
}

/** The picture area shows either its words or the uploaded picture, never both. */
function drawPicture(s: Screen, address: string): void {
  const area = s.el.querySelector<HTMLElement>('.rec-picture-slot');
  if (area)
    render(address ? html`<img src=${address} alt="" />` : html`<span class="rec-picture-text">上传头像</span>`, area);
}

const submit = checkedSend({
  key: 'addUserRecommendFamousTeacher',
  formOf,
  check: recCheck,
  draft: () => DRAFT,
  viewSource: () => FamousTeacherRec.viewSource,
  params: (_s, f) => ({
    token: globalData.token,
    name: f.name,
    headImage: f.headImage,
    lectureTitle: f.lectureTitle,
    lecturePlace: f.lecturePlace,
    lectureTime: f.lectureTime,
  }),
});

// this form shows its placeholders only; each field still has a label, read but not shown, so that
// a field keeps its name once typed in
const text = (name: string, label: string, placeholder: string, readonly = false) =>
  html`<label class="form-row">
    <span class="sr-only">${label}</span>
    <input name=${name} type="text" placeholder=${placeholder} ?readonly=${readonly} autocomplete="off" />
  </label>`;

function frame(s: Screen) {
  return html`<form
    class="teacher-form"
    novalidate
    @input=${keepTyped(() => DRAFT)}
    @submit=${(e: Event) => {
      e.preventDefault();
      void FamousTeacherRec.submit(s);
    }}
  >
    <input type="hidden" name="headImage" value="" />
    <button type="button" class="rec-picture" aria-label="上传头像" @click=${() => choosePicture(s)}>
      <span class="rec-picture-slot"></span>
    </button>
    ${text('name', '姓名', '请输入姓名')} ${text('lectureTitle', '演讲主题', '请输入演讲主题')}
    ${text('lecturePlace', '演讲地址', '请输入演讲地址')} ${text('lectureTime', '演讲时间', '请选择演讲时间', true)}
    <button type="submit" class="primary form-submit">提交</button>
  </form>`;
}

const pickers = new WeakMap<Screen, Picker>();

route('/user_rec_famous_teacher/', {
  module: FamousTeacherRec,
  frame,
  entered: (s) => {
    hideToolbar();
    const d = getFields(DRAFT);
    restoreFields(s.el, d, ['headImage', 'name', 'lectureTitle', 'lecturePlace', 'lectureTime']);
    drawPicture(s, String(d.headImage ?? ''));
    const field = s.el.querySelector<HTMLInputElement>('input[name="lectureTime"]')!;
    pickers.set(
      s,
      createDatePicker({
        field,
        today: new Date(),
        moveMs: 100,
        onPick: (lectureTime) => keepFields(DRAFT, { lectureTime }),
      }),
    );
  },
  reentered: () => hideToolbar(),
  leaving: (s) => {
    // leaving chooses nothing
    pickers.get(s)?.cancel();
  },
});

qov.FamousTeacherRec = FamousTeacherRec;
