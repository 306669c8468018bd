/*
 * Drives the article detail screen and its comment and recommendation forms against a fake server,
 * checking the requests sent, the text on screen and the message dialogs. Each test boots a shell
 * with the home screen at the bottom, opens a detail above it and goes into a form from there, so
 * stepping back lands on an open detail, which then reads itself again. The imports without names
 * are needed because they register the routes that openPath and the action buttons lead to.
 * Replies can be replaced, held or failed per endpoint, which lets a test decide whether an answer
 * comes before or after the user leaves a form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORIGIN, bootShell, dialogTexts } from '../../../tests/fake/client.ts';
import { rows } from '../../../tests/fake/platform.ts';
import { BOOK, HOME, goBackIn, openPath, topOf, type ViewId } from '../core/nav.ts';
import { globalData } from '../core/state.ts';
import './article-detail.ts';
import './article-comment.ts';
import './article-recommend.ts';
import { FAILURES, button, texts } from '../../../tests/helpers/article-screens.ts';

const DETAIL = '/article/get_artile_detail';
const COMMENT = '/article/article_comment';
const RECOMMEND = '/article/recommend_article';

/**
 * The extra fields are spread last, so a test overrides just what it is about; recId 0 is the
 * state that still offers a recommendation.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    id: 9,
    activityId: 25,
    title: '读《草房子》有感',
    author: '小明',
    sortName: '初中组',
    instructor: '王老师',
    uploadTime: '2026-01-08 10:20:30',
    content: '<p><b>很</b>好看</p>',
    recId: 0,
    ...extra,
  };
}

/**
 * Takes a fixed reply or a function of the request's params. The home screen is opened first so
 * that a later step back from the detail has somewhere to land.
 */
function boot(detail: unknown = rows(record())) {
  const { fake } = bootShell();
  fake.on(DETAIL, detail);
  openPath(HOME, '/');
  return fake;
}

/**
 * The title is read before the fake settles, so `before` holds what the user sees while the
 * request is still unanswered.
 */
async function open(fake: ReturnType<typeof boot>, query = 'articleId=9', view: ViewId = HOME) {
  const s = openPath(view, `/article_detail/?${query}`);
  const before = s.el.querySelector('h1')?.textContent;
  await fake.settle();
  return { s, before };
}

describe('article detail', () => {
  it('asks with the id and the held token; the title waits for the reply; the body shows each fact', async () => {
    const fake = boot();
    globalData.token = 'tok';
    const { s, before } = await open(fake);
    // The id is the string "9" from the query, not the number 9 of the record.
    expect(fake.sent(DETAIL)).toEqual([{ articleId: '9', token: 'tok' }]);
    expect([before, s.el.querySelector('h1')?.textContent]).toEqual(['', '读《草房子》有感']);
    expect(texts(s.el, '.article-facts > p')).toEqual([
      '作者：小明',
      '所属分组：初中组',
      '指导老师：王老师',
      '提交时间：2026-01-08',
    ]);
    // The bold tag is still there in innerHTML, so the content was drawn as markup rather than
    // escaped text.
    expect(s.el.querySelector('.article-content')?.innerHTML).toContain('<b>很</b>好看');
  });

  // A null recId counts as not recommended, because Number(null) is 0 and the view tests for 1.
  it.each([
    [1, '已推荐', 'icon_rec.png', null],
    [0, '推荐', 'rec1.png', '/article_recommend_content/'],
    [null, '推荐', 'rec1.png', '/article_recommend_content/'],
  ])('recId %s shows "%s" with the icon %s', async (recId, label, icon, path) => {
    const fake = boot(rows(record({ recId })));
    const { s } = await open(fake);
    const actions = [...s.el.querySelectorAll('.article-action')];
    expect(texts(s.el, '.article-action')).toEqual(['评论', label]);
    expect(actions.map((a) => a.querySelector('img')?.getAttribute('src'))).toEqual([
      `${ORIGIN}/images/icon/com_3.png`,
      `${ORIGIN}/images/icon/${icon}`,
    ]);
    // Once recommended, the action is a plain span, so there is nothing left to press.
    expect(actions[1].tagName).toBe(path ? 'BUTTON' : 'SPAN');
    if (path) {
      button(s.el, label).click();
      // The detail was opened with articleId alone, so the activityId "25" can come only from the
      // reply.
      expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual([path, { articleId: '9', activityId: '25' }]);
    }
    goBackIn(HOME);
    button(s.el, '评论').click();
    expect([topOf(HOME)?.path, topOf(HOME)?.params]).toEqual([
      '/article_comment/',
      { articleId: '9', activityId: '25' },
    ]);
  });

  it.each(FAILURES)('a reload failing by %s keeps what the screen showed', async (how) => {
    const fake = boot();
    const { s } = await open(fake);
    fake.fail(DETAIL, how, 1);
    // Opening a form and stepping back is what makes the detail read again; that second read is
    // the one set to fail.
    button(s.el, '评论').click();
    goBackIn(HOME);
    await fake.settle();
    expect([fake.sent(DETAIL).length, s.el.querySelector('h1')?.textContent, texts(s.el, '.article-action')]).toEqual([
      2,
      '读《草房子》有感',
      ['评论', '推荐'],
    ]);
  });

  // The action buttons are drawn together with the record, so a refused first reply leaves neither
  // of them.
  it('a first reply refused leaves the title empty and offers no form for an unknown article', async () => {
    const fake = boot({ resCode: 0, resMsg: '读后感不存在', rows: [] });
    const { s } = await open(fake);
    expect([s.el.querySelector('h1')?.textContent, s.el.querySelectorAll('.article-action').length]).toEqual(['', 0]);
  });
});

const FORMS = [
  { label: '评论', path: '/article_comment/', endpoint: COMMENT, title: '评论', placeholder: '请输入评论内容' },
  {
    label: '推荐',
    path: '/article_recommend_content/',
    endpoint: RECOMMEND,
    title: '推荐理由',
    placeholder: '请输入推荐理由',
  },
];

describe.each(FORMS)('the $title form', ({ label, path, endpoint, title, placeholder }) => {
  // Only the timeout functions are faked: message time is stepped by hand while promises go on
  // resolving as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  async function openForm() {
    const fake = boot();
    globalData.token = 'tok';
    const { s: detail } = await open(fake);
    button(detail.el, label).click();
    const form = topOf(HOME)!;
    return { fake, detail, form, field: form.el.querySelector('textarea')! };
  }

  it('posts id, token, text and activity in order, an empty text too; success steps back and the detail reloads', async () => {
    const { fake, detail, form, field } = await openForm();
    fake.on(endpoint, rows([]));
    // The second detail reply differs from the first, so the changed label further down shows that
    // the detail was really read again.
    fake.on(DETAIL, rows(record({ recId: 1 })));
    expect([form.el.querySelector('h1')?.textContent, form.path, field.placeholder]).toEqual([
      title,
      path,
      placeholder,
    ]);
    button(form.el, '提交').click();
    await fake.settle();
    // The params are compared as ordered pairs; the objects that fake.sent returns would not show
    // a wrong order.
    expect(fake.requests.filter((r) => r.path === endpoint).map((r) => r.params)).toEqual([
      [
        ['articleId', '9'],
        ['token', 'tok'],
        ['content', ''],
        ['activityId', '25'],
      ],
    ]);
    // Two detail reads are the opening and the re-entry. The recommendation's own refresh runs
    // only when the user had already left, so the count is the same for both forms.
    expect([topOf(HOME), dialogTexts(), fake.sent(DETAIL).length]).toEqual([detail, ['提交成功'], 2]);
    expect(texts(detail.el, '.article-action')).toEqual(['评论', '已推荐']);
    vi.advanceTimersByTime(1500);
    expect(dialogTexts()).toEqual([]);
  });

  it('open in two tab views, a submit sends its own article and steps back in its own tab view', async () => {
    const fake = boot();
    globalData.token = 'tok';
    // The activity id is built from the article id (9 gives "29", 7 gives "27"), so ids mixed up
    // between the two forms would show in the request.
    fake.on(DETAIL, (p: Record<string, string>) => rows(record({ id: p.articleId, activityId: `2${p.articleId}` })));
    fake.on(endpoint, rows([]));
    const opened = [];
    for (const [view, id] of [
      [HOME, '9'],
      [BOOK, '7'],
    ] as const) {
      const { s: detail } = await open(fake, `articleId=${id}`, view);
      button(detail.el, label).click();
      opened.push({ detail, form: topOf(view)! });
    }
    // The form in BOOK was entered last, so the shared module now holds article 7. The send from
    // the HOME form must still carry 9 and 29, which it takes from its own screen's params.
    button(opened[0].form.el, '提交').click();
    await fake.settle();
    expect(fake.sent(endpoint).map((p) => [p.articleId, p.activityId])).toEqual([['9', '29']]);
    expect([topOf(HOME) === opened[0].detail, topOf(BOOK) === opened[1].form]).toEqual([true, true]);
  });

  it('a refusal says "提交失败" for 2000 ms and keeps the text; a double tap sends one request', async () => {
    const { fake, form, field } = await openForm();
    fake.on(endpoint, { resCode: 0, resMsg: '未登录' });
    field.value = '写得真好';
    // Assigning to value fires no event, so the input event is dispatched by hand, as typing would
    // do.
    field.dispatchEvent(new Event('input'));
    // With the reply held, the second tap arrives while the first send is still under way.
    fake.hold(endpoint);
    button(form.el, '提交').click();
    button(form.el, '提交').click();
    fake.release();
    await fake.settle();
    expect([fake.sent(endpoint).map((p) => p.content), dialogTexts(), topOf(HOME), field.value]).toEqual([
      ['写得真好'],
      ['提交失败'],
      form,
      '写得真好',
    ]);
    vi.advanceTimersByTime(2000);
    expect(dialogTexts()).toEqual([]);
  });

  // The last column is the text found on reopening the form: a refused text is kept, a sent one is
  // gone.
  it.each([
    ['a refusal', 'code', ['提交失败'], '写得真好'],
    ['a success', null, ['提交成功'], ''],
  ] as const)(
    '%s after the user left the form is told, and the text waits for the next opening only when not sent',
    async (_n, how, messages, reopened) => {
      const { fake, detail, form, field } = await openForm();
      fake.on(endpoint, rows([]));
      if (how) fake.fail(endpoint, how);
      field.value = '写得真好';
      field.dispatchEvent(new Event('input'));
      fake.hold(endpoint);
      button(form.el, '提交').click();
      // The user leaves while the send is unanswered, so the reply finds the detail on top and
      // must not step back a second time.
      goBackIn(HOME);
      fake.release();
      await fake.settle();
      expect([dialogTexts(), topOf(HOME)]).toEqual([messages, detail]);
      vi.advanceTimersByTime(2000);
      button(detail.el, label).click();
      expect(topOf(HOME)!.el.querySelector('textarea')!.value).toBe(reopened);
    },
  );

  // The "code" failure is left out because a refusal that could be read does show a message; the
  // tests above cover it.
  it.each(FAILURES.filter((f) => f !== 'code'))(
    'a send lost by %s says nothing, stays, and the text survives leaving',
    async (how) => {
      const { fake, detail, form, field } = await openForm();
      fake.fail(endpoint, how);
      field.value = '第一句';
      field.dispatchEvent(new Event('input'));
      button(form.el, '提交').click();
      await fake.settle();
      // The null stands for the loading indicator, which must be gone after a lost send too.
      expect([dialogTexts(), topOf(HOME), document.querySelector('[role="progressbar"]')]).toEqual([[], form, null]);
      goBackIn(HOME);
      await fake.settle();
      button(detail.el, label).click();
      expect(topOf(HOME)!.el.querySelector('textarea')!.value).toBe('第一句');
    },
  );
});

describe('a recommendation answered after the user went back', () => {
  it.each<[string, (typeof FAILURES)[number] | null, string[], string]>([
    ['a success is said, and the detail beneath shows "已推荐"', null, ['提交成功'], '已推荐'],
    ['a refusal is said', 'code', ['提交失败'], '推荐'],
    ['an HTTP error says nothing', 'http500', [], '推荐'],
    ['a dropped connection says nothing', 'drop', [], '推荐'],
    ['a body that is not JSON says nothing', 'notJson', [], '推荐'],
  ])('%s', async (_n, failure, said, state) => {
    const fake = boot();
    globalData.token = 'tok';
    let recommended = false;
    // The reply is a function of the flag, so the detail's recId turns from 0 to 1 once the
    // recommendation handler has run.
    fake.on(DETAIL, () => rows(record({ recId: recommended ? 1 : 0 })));
    fake.on(RECOMMEND, () => {
      recommended = true;
      return rows([]);
    });
    const { s: detail } = await open(fake);
    button(detail.el, '推荐').click();
    const form = topOf(HOME)!;
    if (failure) fake.fail(RECOMMEND, failure);
    fake.hold(RECOMMEND);
    button(form.el, '提交').click();
    goBackIn(HOME);
    // the detail read again on coming back still shows no recommendation
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // By now the read caused by stepping back has been answered with the old state. A later change
    // to "已推荐" can therefore come only from the refresh that a late success triggers.
    expect(texts(detail.el, '.article-action')).toEqual(['评论', '推荐']);
    fake.release();
    await fake.settle();
    expect([dialogTexts(), texts(detail.el, '.article-action')]).toEqual([said, ['评论', state]]);
  });
});
