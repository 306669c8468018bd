/*
 * Runs writeClipboard against combinations of asynchronous clipboard and execCommand outcomes,
 * comparing the boolean it resolves to and the texts the selection copy picked up. install plants
 * both browser entry points as configurable own properties, and afterEach deletes them again, so
 * one case's stubs cannot leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeClipboard } from './clipboard.ts';

type Api = 'takes' | 'refuses' | 'missing';

function install(api: Api, execResult: boolean | 'throws'): { selected: string[] } {
  const selected: string[] = [];
  const writeText =
    api === 'takes' ? vi.fn(async () => undefined) : vi.fn(async () => Promise.reject(new Error('NotAllowedError')));
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: api === 'missing' ? undefined : { writeText },
  });
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    // Reads the textarea while the copy is running, because copyBySelection removes it before it
    // returns. With 'throws' the stub leaves before that, so selected stays empty.
    value: (cmd: string) => {
      if (execResult === 'throws') throw new Error('unsupported');
      const area = document.querySelector('textarea');
      if (cmd === 'copy' && area) selected.push(area.value);
      return execResult;
    },
  });
  return { selected };
}

describe('clipboard', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
    Reflect.deleteProperty(document, 'execCommand');
    document.body.replaceChildren();
  });

  it.each([
    ['the clipboard takes it', 'takes', false, true, []],
    ['refused, the selection copy works', 'refuses', true, true, ['http://c.test/a.pdf']],
    ['refused, the selection copy fails', 'refuses', false, false, ['http://c.test/a.pdf']],
    ['no clipboard, the selection copy works', 'missing', true, true, ['http://c.test/a.pdf']],
    ['no clipboard, no selection copy', 'missing', 'throws', false, []],
  ] as const)('%s', async (_, api, exec, expected, selected) => {
    const field = document.createElement('button');
    document.body.append(field);
    // The focus has to be on the button before the write: copyBySelection remembers
    // document.activeElement on entry and restores exactly that element.
    field.focus();
    const seen = install(api, exec);
    expect(await writeClipboard('http://c.test/a.pdf')).toBe(expected);
    expect(seen.selected).toEqual(selected);
    // the helper field is gone and the focus is back where it was
    expect([document.querySelector('textarea'), document.activeElement]).toEqual([null, field]);
  });
});
