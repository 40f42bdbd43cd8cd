// Chapter files a Kavita server may hand out, made as such files are made elsewhere: EPUB books,
// comic archives of ffmpeg-drawn pages, a ghostscript PDF, and ZIP archives written by python3's
// zipfile, which keeps entry names exactly as given (absolute and climbing ones included).
import { execFileSync } from 'node:child_process';
import { buildEpub } from './epub_builder';
import { drawComicPage } from './comic_fixtures';
import { pdfOfPages } from './pdf_fixtures';

const ZIP_SCRIPT = `
import base64, io, json, sys, zipfile
out = io.BytesIO()
with zipfile.ZipFile(out, 'w', zipfile.ZIP_DEFLATED) as archive:
    for name, data in json.load(sys.stdin):
        archive.writestr(zipfile.ZipInfo(name), base64.b64decode(data))
sys.stdout.buffer.write(out.getvalue())
`;

/** A ZIP archive of these entries in this order, their names untouched. */
export function pythonZip(entries: readonly (readonly [string, Uint8Array])[]): Uint8Array {
  const input = JSON.stringify(entries.map(([name, data]) => [name, Buffer.from(data).toString('base64')]));
  return new Uint8Array(execFileSync('python3', ['-c', ZIP_SCRIPT], { input, maxBuffer: 64 * 1024 * 1024 }));
}

export function chapterEpub(title: string): Uint8Array {
  return buildEpub({ title, items: [{ id: 'c1', href: 'c1.xhtml', body: `<h1>${title}</h1><p>The first chapter of ${title}.</p>` }], nav: '<li><a href="c1.xhtml">One</a></li>' });
}

export const chapterPage = (colour: string, format: 'png' | 'jpg' = 'png') => drawComicPage(colour, format);

export const chapterPdf = () => pdfOfPages([['A chapter as a PDF']]);
