import type { ClipboardPort } from '../ports';

/** A clipboard held in memory; `text` is what a test pasted or what the app copied. */
export class FakeClipboard implements ClipboardPort {
  text: string | null = null;

  async readText(): Promise<string | null> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
