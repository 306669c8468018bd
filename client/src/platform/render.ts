// Rendering: lit-html templates escape every value; formatted texts pass through DOMPurify.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';
import { keyed } from 'lit-html/directives/keyed.js';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import type { DOMPurify as Purifier, Config } from 'dompurify';

export { html, nothing, render, repeat, ifDefined, live, keyed };
export type { TemplateResult };

// The sanitiser loads with the first formatted text: the home screen shows none.
let purifier: Purifier | null = null;
let purifierLoading: Promise<Purifier> | null = null;
let PURIFY: Config = {};

/** Origins of the platform's servers: formatted texts show pictures and media only from there and the client. */
const pictureOrigins = new Set<string>();

export function allowPicturesFrom(addresses: string[]): void {
  pictureOrigins.clear();
  for (const a of addresses) {
    try {
      if (a) pictureOrigins.add(new URL(a).origin);
    } catch {
      // an unreadable setting allows nothing
    }
  }
}

export function loadPurifier(): Promise<Purifier> {
  if (purifier) return Promise.resolve(purifier);
  purifierLoading ??= Promise.all([import('dompurify'), import('./markup-rules.ts')]).then(
    ([m, rules]) => {
      rules.installRules(m.default, pictureOrigins);
      PURIFY = rules.PURIFY;
      return (purifier = m.default);
    },
    (e: unknown) => {
      purifierLoading = null;
      throw e;
    },
  );
  return purifierLoading;
}

/** Nothing until the promise ends, then what it gave; a newer promise for the same place wins. */
class Later extends AsyncDirective {
  private awaited?: Promise<unknown>;
  private shown: unknown = nothing;
  render(promise: Promise<unknown>): unknown {
    if (promise !== this.awaited) {
      this.awaited = promise;
      this.shown = nothing;
      void promise.then((value) => {
        if (this.awaited !== promise) return;
        this.shown = value;
        this.setValue(value);
      });
    }
    return this.shown;
  }
}
const later = directive(Later);

/** A formatted text for a template: formatting survives; scripts, handlers and frames do not. */
export function formatted(text: string | null | undefined) {
  const t = text ?? '';
  if (purifier) return unsafeHTML(purifier.sanitize(t, PURIFY) as unknown as string);
  // nothing shows until the text is clean; a sanitiser that cannot load shows nothing
  return later(
    loadPurifier().then(
      (p) => unsafeHTML(p.sanitize(t, PURIFY) as unknown as string),
      () => nothing,
    ),
  );
}

/** Whether formatted texts draw at once (the sanitiser is here). */
export function purifierReady(): boolean {
  return purifier !== null;
}
