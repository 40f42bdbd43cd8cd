import type { FilePickerPort, FilesPort, PickedFile } from '../ports';

/** What a test lets the user choose next: names and bytes. */
export interface FakeChoice {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * A scripted file chooser: each pick takes the next prepared choice (none prepared: the user
 * closed the chooser), copies it into the cache directory as the real one does, and records the
 * options it was opened with.
 */
export class FakeFilePicker implements FilePickerPort {
  readonly requests: { extensions?: readonly string[]; multiple?: boolean; directory?: boolean }[] = [];
  private readonly choices: FakeChoice[][] = [];
  private picks = 0;

  constructor(private readonly files: FilesPort) {}

  /** The files the next pick gives; an empty list stands for a closed chooser. */
  willChoose(...files: FakeChoice[]): void {
    this.choices.push(files);
  }

  async pick(options: { extensions?: readonly string[]; multiple?: boolean; directory?: boolean }): Promise<PickedFile[]> {
    this.requests.push(options);
    const chosen = this.choices.shift() ?? [];
    const folder = `${this.files.directory('cache')}/picked/${this.picks++}`;
    const out: PickedFile[] = [];
    for (const file of options.multiple ? chosen : chosen.slice(0, 1)) {
      const path = `${folder}/${out.length}/${file.name}`;
      await this.files.writeBytes(path, file.bytes);
      out.push({ path, name: file.name, size: file.bytes.byteLength });
    }
    return out;
  }
}
