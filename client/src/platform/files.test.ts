/*
 * Tests the input-based chooser by playing the browser's part. The helper open calls chooseFile
 * with the click stubbed and returns the attached input together with the list of reports; each
 * test then plants a file list on that input and dispatches the event that ends the choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseFile, type ChosenFile } from './files.ts';

describe('file chooser', () => {
  afterEach(() => document.body.replaceChildren());

  function open(field: string) {
    const got: ChosenFile[] = [];
    // the test DOM has no picker: the click only has to happen
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    chooseFile(field, (c) => got.push(c));
    expect(click).toHaveBeenCalledTimes(1);
    // The stub can go at once, since chooseFile clicks the input synchronously.
    click.mockRestore();
    return { got, input: document.body.querySelector<HTMLInputElement>('input[type="file"]')! };
  }

  it('reports the chosen file with its media type under the chooser name, and leaves no input behind', () => {
    const { got, input } = open('file_to_upload');
    expect([input.type, input.name, input.accept, input.isConnected]).toEqual([
      'file',
      'file_to_upload',
      'image/*',
      true,
    ]);
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    // Must come before the event: the change listener reads input.files when it runs and removes
    // the input straight after.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(got).toEqual([{ file, type: 'image/png', field: 'file_to_upload' }]);
    expect(input.isConnected).toBe(false);
  });

  // An empty change finds no first file and skips the report; cancel has its own listener, which
  // only removes the input.
  it.each(['change', 'cancel'])('reports nothing when the %s ends without a file', (event) => {
    const { got, input } = open('view_personal_file_to_upload');
    Object.defineProperty(input, 'files', { value: [] });
    input.dispatchEvent(new Event(event));
    expect([got, input.isConnected]).toEqual([[], false]);
  });
});
