import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { psString } from './pdf_documents';

export { chineseCMapPdf, handWrittenPdf, handWrittenTextPdf, stream, textPdfOfSize } from './pdf_documents';

/** A page of a PostScript fixture: its lines from the top, or the text of its only line. */
export type FixturePage = readonly string[];

/** PostScript for pages of Helvetica lines, one line every 20 points from the top. */
export function postScriptPages(pages: readonly FixturePage[], options: { blankPagesFirst?: number } = {}): string {
  const out = ['%!PS', '<< /PageSize [595 842] >> setpagedevice', '/Helvetica findfont 12 scalefont setfont'];
  if (options.blankPagesFirst) out.push(`${options.blankPagesFirst} { showpage } repeat`);
  for (const lines of pages) {
    lines.forEach((line, i) => out.push(`72 ${770 - i * 20} moveto ${psString(line)} show`));
    out.push('showpage');
  }
  return out.join('\n') + '\n';
}

/** Ghostscript turns the PostScript into a PDF; nothing is committed. */
export function ghostscriptPdf(postScript: string): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-pdf-'));
  try {
    const source = path.join(dir, 'pages.ps');
    const target = path.join(dir, 'pages.pdf');
    writeFileSync(source, postScript);
    execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', `-sOutputFile=${target}`, source], { stdio: ['ignore', 'ignore', 'inherit'] });
    return new Uint8Array(readFileSync(target));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function pdfOfPages(pages: readonly FixturePage[], options: { blankPagesFirst?: number } = {}): Uint8Array {
  return ghostscriptPdf(postScriptPages(pages, options));
}

