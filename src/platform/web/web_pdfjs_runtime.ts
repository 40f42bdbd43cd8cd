import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import type { PdfjsRuntime } from '../shared/pdfjs_documents';

// The CMaps and standard fonts ship with the build as assets of their own, fetched one by one
// when a document asks for them: nothing comes from outside the app.
const workerFiles = import.meta.glob<string>('/node_modules/pdfjs-dist/build/pdf.worker.min.mjs', { query: '?url', import: 'default', eager: true });
const cMaps = import.meta.glob<string>('/node_modules/pdfjs-dist/cmaps/*', { query: '?url', import: 'default', eager: true });
const standardFonts = import.meta.glob<string>('/node_modules/pdfjs-dist/standard_fonts/*', { query: '?url', import: 'default', eager: true });

const KINDS: Record<string, Readonly<Record<string, string>>> = {
  cMapUrl: byFileName(cMaps),
  standardFontDataUrl: byFileName(standardFonts),
};

function byFileName(assets: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, url] of Object.entries(assets)) out[key.slice(key.lastIndexOf('/') + 1)] = url;
  return out;
}

/** What pdf.js asks for by kind and file name, served from the build's own assets. */
class BundledBinaryData {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = KINDS[kind]?.[filename];
    if (!url) throw new Error(`No bundled ${kind} named ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${filename}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

export function webPdfjsRuntime(): PdfjsRuntime {
  const workerSrc = Object.values(workerFiles)[0];
  if (!workerSrc) throw new Error('The PDF worker is not in the build');
  GlobalWorkerOptions.workerSrc = workerSrc;
  return {
    getDocument,
    options: {
      // Any base makes pdf.js ask the factory; the factory then finds the file by name.
      cMapUrl: 'bundled:/cmaps/',
      cMapPacked: true,
      standardFontDataUrl: 'bundled:/standard_fonts/',
      useWorkerFetch: false,
      BinaryDataFactory: BundledBinaryData,
    } as PdfjsRuntime['options'],
  };
}
