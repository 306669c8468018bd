// Paper book detail "/paper_book_detail/": the catalogue record, its facts and six collapsible texts.
import { hideToolbar, route, topOf, type Screen, shownOf } from '../core/nav.ts';
import { paperCover } from '../core/images.ts';
import { getJson, succeeded, type Envelope } from '../core/request.ts';
import { globalData } from '../core/state.ts';
import { formatted, html, type TemplateResult } from '../platform/render.ts';
import { onResize } from '../platform/views.ts';
import { drawRegion, qov } from '../qov.ts';
import { hideAgainLater } from './paper-book.ts';
import './bookshelf.css';

export interface PaperBookRecord {
  SM?: string;
  FMDTM?: string | null;
  ZZZ?: string;
  CBSNAME?: string;
  PRICE?: string | number;
  ISBN?: string;
  BBNY?: string;
  BBBC?: string;
  ZS?: string;
  KBNAME?: string;
  NRTY?: string | null;
  ZZJJ?: string | null;
  DY?: string | null;
  XY?: string | null;
  HJ?: string | null;
  ML?: string | null;
  [field: string]: unknown;
}

type SectionField = 'NRTY' | 'ZZJJ' | 'DY' | 'XY' | 'HJ' | 'ML';

export const SECTIONS: [SectionField, string][] = [
  ['NRTY', '内容提要：'],
  ['ZZJJ', '作者简介：'],
  ['DY', '导语：'],
  ['XY', '前言：'],
  ['HJ', '后记：'],
  ['ML', '目录：'],
];

/** The cut: three lines of text, 66 px at the usual text size, more at a larger one. */
export const CUT_PX = 66;
const CUT_LINES = 3;
export const EXPAND = '展开全部';
export const COLLAPSE = '收起';

export const PaperBookDetail = {
  sapcode: '',
  viewSource: '',
  getPaperBookDetail,
};

/** The paragraph marks as line breaks: every "/n" in the contents, "。/n" (the stop goes too) elsewhere. */
export function withBreaks(field: SectionField, text: string): string {
  return field === 'ML' ? text.split('/n').join('<br>') : text.split('。/n').join('<br>');
}

/** The record as shown: a successful reply gets its cover address and its line breaks. */
export function converted(book: PaperBookRecord, ok: boolean): PaperBookRecord & { cover: string } {
  if (!ok) return { ...book, cover: String(book.FMDTM ?? '') };
  const out: PaperBookRecord & { cover: string } = { ...book, cover: paperCover(book.FMDTM) };
  for (const [f] of SECTIONS) if (typeof book[f] === 'string') out[f] = withBreaks(f, book[f]);
  return out;
}

function getPaperBookDetail(): Promise<void> {
  const asked = shownOf(PaperBookDetail);
  return getJson<Envelope<PaperBookRecord | null>>(
    'paperBookDetail',
    { sapcode: PaperBookDetail.sapcode, token: globalData.token },
    (reply) => {
      if (!asked || topOf(asked.viewId) !== asked) return;
      const book = reply.rows;
      if (!book || typeof book !== 'object' || Array.isArray(book)) return;
      asked.setTitle(String(book.SM ?? ''));
      drawRegion('paperBookDetail', () => paperBookDetailView(converted(book, succeeded(reply))), asked);
      measure(asked);
    },
  );
}

/** The cut of a text in pixels: three of its lines, however large the text is shown. */
function cutOf(text: HTMLElement): number {
  const line = parseFloat(getComputedStyle(text).lineHeight);
  return Number.isFinite(line) && line > 0 ? Math.round(CUT_LINES * line) : CUT_PX;
}

/**
 * Each section offers its button only when its text is taller than the cut; measured again whenever
 * the detail changes size, since a rotation or another text size changes what is cut.
 */
function measure(s: Screen): void {
  s.el.querySelectorAll<HTMLElement>('.paper-section').forEach((sec) => {
    const text = sec.querySelector<HTMLElement>('.paper-section-text');
    const button = sec.querySelector<HTMLButtonElement>('.paper-toggle');
    if (!text || !button) return;
    const expanded = button.getAttribute('aria-expanded') === 'true';
    const cut = cutOf(text);
    if (!expanded) text.style.maxHeight = `${cut}px`;
    button.hidden = !expanded && text.scrollHeight <= cut + 1;
  });
}

function toggle(e: Event): void {
  const button = e.currentTarget as HTMLButtonElement;
  const text = button.closest('.paper-section')?.querySelector<HTMLElement>('.paper-section-text');
  if (!text) return;
  const expand = (button.textContent ?? '').trim() === EXPAND;
  text.style.maxHeight = expand ? 'none' : `${cutOf(text)}px`;
  button.textContent = expand ? COLLAPSE : EXPAND;
  button.setAttribute('aria-expanded', String(expand));
}

const line = (label: string, value: unknown) => html`<p class="paper-fact">${label}${value ?? ''}</p>`;

let serial = 0;

function paperBookDetailView(b: PaperBookRecord & { cover: string }): TemplateResult {
  const uid = `paper-${++serial}`;
  const present = SECTIONS.filter(([f]) => typeof b[f] === 'string' && b[f] !== '');
  return html`<div class="paper-detail-book">
      <div class="paper-detail-cover">${b.cover ? html`<img src=${b.cover} alt=${b.SM ?? ''} />` : ''}</div>
      <div class="paper-detail-info">
        <h2 class="paper-detail-name">${b.SM ?? ''}</h2>
        ${line('作者：', b.ZZZ)} ${line('出版社：', b.CBSNAME)}
        <p class="paper-price">￥${b.PRICE ?? ''}</p>
      </div>
    </div>
    <section class="paper-block" aria-label="图书详情">
      <h2 class="paper-block-title">图书详情</h2>
      ${line('国际标准书号ISBN：', b.ISBN)} ${line('出版时间：', b.BBNY)} ${line('版次：', b.BBBC)}
      ${line('字数：', b.ZS)} ${line('开本：', b.KBNAME)}
    </section>
    ${present.map(
      ([f, heading]) =>
        html`<section class="paper-block paper-section" aria-label=${heading.replace('：', '')}>
          <h2 class="paper-block-title">${heading}</h2>
          <div class="paper-section-text" id=${`${uid}-${f}`} style="max-height:${CUT_PX}px">
            ${formatted(String(b[f]))}
          </div>
          <button
            type="button"
            class="paper-toggle"
            aria-expanded="false"
            aria-controls=${`${uid}-${f}`}
            hidden
            @click=${toggle}
          >
            ${EXPAND}
          </button>
        </section>`,
    )}`;
}

function frame() {
  return html`<div class="paper-detail" data-region="paperBookDetail"></div>`;
}

function entered(s: Screen): void {
  const region = s.region('paperBookDetail');
  if (region) onResize(region, () => measure(s));
  hideToolbar();
  hideAgainLater(s);
  PaperBookDetail.sapcode = s.params.sapcode ?? '';
  void getPaperBookDetail();
}

route('/paper_book_detail/', {
  module: PaperBookDetail,
  frame,
  entered,
  reentered: (s) => {
    hideToolbar();
    PaperBookDetail.sapcode = s.params.sapcode ?? '';
    // the sections were measured while the screen may have been covered
    measure(s);
  },
});

qov.PaperBookDetail = PaperBookDetail;
