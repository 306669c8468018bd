// Rendering: lit-html templates escape every value; formatted texts pass through DOMPurify.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';
import { keyed } from 'lit-html/directives/keyed.js';
import DOMPurify from 'dompurify';

export { html, nothing, render, repeat, ifDefined, live, keyed };
export type { TemplateResult };

const PURIFY = {
  FORBID_TAGS: [
    'script',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'link',
    'meta',
    'base',
  ],
  ALLOW_DATA_ATTR: false,
};

/** Sanitised HTML of a formatted text (book pages, articles, the privacy statement). */
export function sanitize(text: string): string {
  return DOMPurify.sanitize(text, PURIFY) as unknown as string;
}

/** A formatted text for a template: formatting survives; scripts, handlers and frames do not. */
export function formatted(text: string | null | undefined) {
  return unsafeHTML(sanitize(text ?? ''));
}
