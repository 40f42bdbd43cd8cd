/*
 * Drives the picker through the DOM with files stored by OpfsFiles. Each test silences the input's
 * click, starts a pick without awaiting it, waits for the hidden input to appear, and then
 * dispatches the event a user's choice would cause. The pick settles only after that event, so
 * awaiting it any earlier would hang the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpfsFiles } from './opfs_files';
import { WebFilePicker } from './web_file_picker';

const files = new OpfsFiles();

/** The input the picker put up, once it is there. */
async function chooser(): Promise<HTMLInputElement> {
  await vi.waitFor(() => expect(document.querySelector('input[data-file-picker]')).not.toBeNull());
  return document.querySelector<HTMLInputElement>('input[data-file-picker]')!;
}

afterEach(async () => {
  vi.restoreAllMocks();
  await files.remove('/cache/picked');
});

describe('WebFilePicker', () => {
  it('copies the chosen files into the cache directory with their names and sizes', async () => {
    // The stub keeps the native chooser closed, since a test could not answer it.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = new WebFilePicker(files).pick({ extensions: ['mp3', '.m4b'], multiple: true });
    const input = await chooser();
    expect([input.accept, input.multiple, input.hidden]).toEqual(['.mp3,.m4b', true, true]);
    const transfer = new DataTransfer();
    transfer.items.add(new File(['abc'], 'a/b.mp3'));
    transfer.items.add(new File(['defg'], 'c.m4b'));
    // Script may fill a file input only with a FileList, which DataTransfer supplies. The
    // assignment fires no event, so change is dispatched by hand.
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
    const result = await picked;
    // The slash in the first name turns into an underscore, so the name cannot add a folder level
    // to the path.
    expect(result.map((f) => [f.name, f.size])).toEqual([
      ['a_b.mp3', 3],
      ['c.m4b', 4],
    ]);
    expect(result.every((f) => f.path.startsWith('/cache/picked/'))).toBe(true);
    expect(await files.readText(result[1].path)).toBe('defg');
    expect(document.querySelector('input[data-file-picker]')).toBeNull();
  });

  it('gives nothing when the chooser is closed', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = new WebFilePicker(files).pick({ directory: true });
    const input = await chooser();
    expect(input.hasAttribute('webkitdirectory')).toBe(true);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toEqual([]);
  });
});
