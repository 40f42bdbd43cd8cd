import { createRequire } from 'node:module';
import * as path from 'node:path';
import { PdfjsDocuments } from '../shared/pdfjs_documents';

/** pdf.js's Node build, reading its CMaps and standard fonts from the package's own folders. */
export function nodePdfDocuments(): PdfjsDocuments {
  return new PdfjsDocuments(async () => {
    const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const root = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
    return {
      getDocument: lib.getDocument,
      options: {
        cMapUrl: path.join(root, 'cmaps') + path.sep,
        cMapPacked: true,
        standardFontDataUrl: path.join(root, 'standard_fonts') + path.sep,
      },
    };
  });
}
