// Rendering: lit-html templates escape every value; formatted texts pass through DOMPurify.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';
import { keyed } from 'lit-html/directives/keyed.js';
import { until } from 'lit-html/directives/until.js';
import type { DOMPurify as Purifier } from 'dompurify';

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

// The sanitiser loads with the first formatted text: the home screen shows none.
let purifier: Purifier | null = null;
let purifierLoading: Promise<Purifier> | null = null;

export function loadPurifier(): Promise<Purifier> {
  if (purifier) return Promise.resolve(purifier);
  purifierLoading ??= import('dompurify').then(
    (m) => (purifier = m.default),
    (e: unknown) => {
      purifierLoading = null;
      throw e;
    },
  );
  return purifierLoading;
}

/** A formatted text for a template: formatting survives; scripts, handlers and frames do not. */
export function formatted(text: string | null | undefined) {
  const t = text ?? '';
  if (purifier) return unsafeHTML(purifier.sanitize(t, PURIFY) as unknown as string);
  // nothing shows until the text is clean; a sanitiser that cannot load shows nothing
  return until(
    loadPurifier().then(
      (p) => unsafeHTML(p.sanitize(t, PURIFY) as unknown as string),
      () => nothing,
    ),
    nothing,
  );
}
