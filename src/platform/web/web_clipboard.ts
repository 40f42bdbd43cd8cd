import type { ClipboardPort } from '../ports';

/** The page's clipboard; a read the browser refuses (no permission, no focus) reads as no text. */
export class WebClipboard implements ClipboardPort {
  async readText(): Promise<string | null> {
    if (!navigator.clipboard?.readText) return null;
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    throw new Error('Clipboard is not available');
  }
}
