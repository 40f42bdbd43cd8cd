/*
 * Puts a file input into the page, waits for its change or cancel event, and streams each chosen
 * file through the files port into a folder made for that pick. Copies run one after another, so
 * the result keeps the order of the input's list.
 */
import type { FilePickerPort, FilesPort, PickedFile } from '../ports';

/**
 * The browser's file chooser through a hidden input element. The chosen files are copied into
 * the cache directory (the rest of the application only reads files through the files port) and
 * handed back with their names and sizes; a closed chooser gives none.
 */
export class WebFilePicker implements FilePickerPort {
  private picks = 0;

  constructor(
    private readonly files: FilesPort,
    private readonly document: Document = globalThis.document,
  ) {}

  async pick(options: { extensions?: readonly string[]; multiple?: boolean; directory?: boolean }): Promise<PickedFile[]> {
    const chosen = await this.choose(options);
    // The counter keeps two picks within the same millisecond in separate folders.
    const folder = `${this.files.directory('cache')}/picked/${Date.now()}-${this.picks++}`;
    const out: PickedFile[] = [];
    for (const file of chosen) {
      const name = file.name.replace(/[/\\]/g, '_') || 'picked';
      // The index gives each file its own subfolder, so two files named cover.jpg become
      // 0/cover.jpg and 1/cover.jpg instead of overwriting each other.
      const path = `${folder}/${out.length}/${name}`;
      await this.copyIn(file, path);
      out.push({ path, name, size: file.size });
    }
    return out;
  }

  private choose(options: { extensions?: readonly string[]; multiple?: boolean; directory?: boolean }): Promise<File[]> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    input.dataset.filePicker = 'true';
    // Extensions may come with or without the dot: mp3 and .m4b both end up dotted, as .mp3,.m4b.
    if (options.extensions && options.extensions.length > 0) input.accept = options.extensions.map((e) => `.${e.replace(/^\./, '')}`).join(',');
    input.multiple = options.multiple ?? false;
    if (options.directory) input.setAttribute('webkitdirectory', '');
    this.document.body.append(input);
    return new Promise<File[]>((resolve) => {
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      input.click();
    });
  }

  private async copyIn(file: File, path: string): Promise<void> {
    const writer = await this.files.createWriter(path);
    try {
      const reader = file.stream().getReader();
      for (let next = await reader.read(); !next.done; next = await reader.read()) await writer.write(next.value);
      await writer.close();
    } catch (error) {
      // Drops the partial file; the rethrown error then rejects the whole pick, and the files
      // after it are not copied.
      await writer.abort();
      throw error;
    }
  }
}
