// The browser side of the PDF reader bench: the reader's page viewer and its text extraction
// over the app's pdf.js adapter, and the same work done with pdf.js directly as the baseline.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import { installPlatform } from '../../src/platform';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { MemoryFiles } from '../../src/platform/fake/memory_files';
import { webPdfDocuments } from '../../src/platform/web/web_pdf_documents';
import { webPdfjsRuntime } from '../../src/platform/web/web_pdfjs_runtime';
import { PdfPageViewer, PdfViewerController } from '../../src/features/pdf_viewer/widgets/pdf_page_viewer';
import { PdfParseService } from '../../src/features/pdf_viewer/services/pdf_parse_service';

const clock = new SystemClock();
const files = new MemoryFiles(clock);
installPlatform(assemblePlatform({ clock, files, pdfDocuments: webPdfDocuments() }));
// The worker the app's adapter uses, for the baseline too.
webPdfjsRuntime();
void GlobalWorkerOptions;

const PATH = '/bench/book.pdf';
let bytes = new Uint8Array();
let root: Root | null = null;
let controller: PdfViewerController | null = null;
let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask', buffered: false });

const host = () => document.getElementById('viewer')!;
const drawn = (page: number) => host().querySelector(`[data-testid="pdf-current-page"][data-page="${page}"][data-drawn="true"]`) !== null;

async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => requestAnimationFrame(resolve));
}

/** The scale the viewer draws at: the page fitted into the frame, at the device's pixel ratio. */
function fitScale(width: number, height: number): number {
  return Math.min(host().clientWidth / width, host().clientHeight / height) * devicePixelRatio;
}

const api = {
  async load(url: string): Promise<number> {
    bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await files.writeBytes(PATH, bytes);
    return bytes.byteLength;
  },

  unmount(): void {
    root?.unmount();
    root = null;
    host().replaceChildren();
  },

  /** Milliseconds from mounting the reader's viewer to its first page drawn. */
  async openViewer(): Promise<number> {
    api.unmount();
    controller = new PdfViewerController();
    const start = performance.now();
    root = createRoot(host());
    flushSync(() =>
      root!.render(
        <PdfPageViewer path={PATH} controller={controller!} initialZoom={1} onDocumentLoaded={() => undefined} onDocumentLoadFailed={() => undefined} onPageChanged={() => undefined} onZoomChanged={() => undefined} />,
      ),
    );
    await waitFor(() => drawn(1));
    return performance.now() - start;
  },

  /** Milliseconds from a turn on the mounted viewer to the new page drawn. */
  async turnViewer(): Promise<number> {
    const next = controller!.page + 1;
    const start = performance.now();
    controller!.nextPage();
    await waitFor(() => drawn(next));
    return performance.now() - start;
  },

  /** Milliseconds for pdf.js alone to open the file and draw its page 1 into a bare canvas. */
  async openBare(): Promise<number> {
    api.unmount();
    const canvas = host().appendChild(document.createElement('canvas'));
    const start = performance.now();
    const task = getDocument({ data: bytes.slice(), isEvalSupported: false });
    const pdf = await task.promise;
    const page = await pdf.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: fitScale(base.width, base.height) });
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    await page.render({ canvas, viewport }).promise;
    const ms = performance.now() - start;
    await task.destroy();
    return ms;
  },

  /** Milliseconds for pdf.js alone to draw page `n` of an open document into a bare canvas. */
  async turnBare(pages: number[]): Promise<number[]> {
    api.unmount();
    const canvas = host().appendChild(document.createElement('canvas'));
    const task = getDocument({ data: bytes.slice(), isEvalSupported: false });
    const pdf = await task.promise;
    const out: number[] = [];
    for (const n of pages) {
      const start = performance.now();
      const page = await pdf.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: fitScale(base.width, base.height) });
      canvas.width = viewport.width;
      canvas.height = viewport.height;
      await page.render({ canvas, viewport }).promise;
      out.push(performance.now() - start);
    }
    await task.destroy();
    return out;
  },

  /** The import's extraction: milliseconds and the longest task on the page's thread meanwhile. */
  async extract(): Promise<{ ms: number; longestTaskMs: number; pages: number }> {
    longest = 0;
    const start = performance.now();
    const pages = await PdfParseService.parseToPlainText(PATH);
    const ms = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { ms, longestTaskMs: longest, pages: pages.length };
  },

  /** pdf.js alone reading every page's text, joined raw. */
  async extractBare(): Promise<{ ms: number; longestTaskMs: number; pages: number }> {
    longest = 0;
    const start = performance.now();
    const raw = await files.readBytes(PATH);
    const task = getDocument({ data: raw, isEvalSupported: false });
    const pdf = await task.promise;
    let count = 0;
    for (let n = 1; n <= pdf.numPages; n++) {
      const content = await (await pdf.getPage(n)).getTextContent();
      if (content.items.length > 0) count++;
    }
    await task.destroy();
    const ms = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { ms, longestTaskMs: longest, pages: count };
  },
};

(globalThis as unknown as { pdfReaderBench: typeof api }).pdfReaderBench = api;
(globalThis as unknown as { pdfReaderBenchReady: boolean }).pdfReaderBenchReady = true;
