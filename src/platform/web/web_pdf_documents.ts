import { PdfjsDocuments } from '../shared/pdfjs_documents';

/** pdf.js in the browser: loaded on the first document, so none of it is in the start-up bundle. */
export function webPdfDocuments(): PdfjsDocuments {
  return new PdfjsDocuments(async () => (await import('./web_pdfjs_runtime')).webPdfjsRuntime());
}
