import type { DocumentInitParameters, PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import type { PdfCanvas, PdfDocument, PdfDocumentsPort } from '../ports';

/** What a runtime gives pdf.js: the library itself and where its CMaps and standard fonts come from. */
export interface PdfjsRuntime {
  readonly getDocument: (source: DocumentInitParameters) => PDFDocumentLoadingTask;
  readonly options: Partial<DocumentInitParameters>;
}

interface TextItemLike {
  readonly str?: string;
  readonly hasEOL?: boolean;
}

/** A page's text: its items in order, a line break where pdf.js marks the end of a line. */
export function joinTextItems(items: readonly TextItemLike[]): string {
  let out = '';
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    out += item.str;
    if (item.hasEOL) out += '\n';
  }
  return out;
}

class PdfjsDocument implements PdfDocument {
  constructor(
    private readonly task: PDFDocumentLoadingTask,
    private readonly proxy: PDFDocumentProxy,
  ) {}

  get pageCount(): number {
    return this.proxy.numPages;
  }

  async pageText(pageNumber: number): Promise<string> {
    const page = await this.proxy.getPage(pageNumber);
    try {
      const content = await page.getTextContent();
      return joinTextItems(content.items as readonly TextItemLike[]);
    } finally {
      page.cleanup();
    }
  }

  async pageSize(pageNumber: number): Promise<{ width: number; height: number }> {
    const viewport = (await this.proxy.getPage(pageNumber)).getViewport({ scale: 1 });
    return { width: viewport.width, height: viewport.height };
  }

  async renderPage(pageNumber: number, canvas: PdfCanvas, scale: number, signal?: AbortSignal): Promise<void> {
    const page = await this.proxy.getPage(pageNumber);
    signal?.throwIfAborted();
    const viewport = page.getViewport({ scale });
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    const task = page.render({ canvas: canvas as HTMLCanvasElement, viewport });
    const cancel = () => task.cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      await task.promise;
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }

  async close(): Promise<void> {
    await this.task.destroy();
  }
}

/**
 * pdf.js behind the port. Fonts are drawn without `eval` (the generated glyph functions are
 * the one place pdf.js would compile code) and documents never run their scripts.
 */
export class PdfjsDocuments implements PdfDocumentsPort {
  private runtime: Promise<PdfjsRuntime> | null = null;

  constructor(private readonly load: () => Promise<PdfjsRuntime>) {}

  async open(data: Uint8Array): Promise<PdfDocument> {
    this.runtime ??= this.load().catch((error: unknown) => {
      this.runtime = null;
      throw error;
    });
    const runtime = await this.runtime;
    const task = runtime.getDocument({
      ...runtime.options,
      data,
      isEvalSupported: false,
      enableXfa: false,
      verbosity: 0,
    });
    try {
      return new PdfjsDocument(task, await task.promise);
    } catch (error) {
      await task.destroy();
      throw error;
    }
  }
}
