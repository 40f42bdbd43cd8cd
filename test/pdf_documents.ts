/** Hand-written PDFs, for what ghostscript will not make; no Node module, so browser tests use them too. */

export function psString(text: string): string {
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/**
 * A PDF written object by object, for what ghostscript will not make: fonts left out of the
 * file, a broken page, an exact size. Objects are numbered from 1 in the order given.
 */
export function handWrittenPdf(objects: readonly string[], rootObject = 1): Uint8Array {
  const encoder = new TextEncoder();
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(encoder.encode(body).byteLength);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = encoder.encode(body).byteLength;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root ${rootObject} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return encoder.encode(body);
}

export function stream(content: string): string {
  return `<< /Length ${new TextEncoder().encode(content).byteLength} >>\nstream\n${content}\nendstream`;
}

/**
 * Pages of Helvetica text; `brokenPage` (1-based) points at an object that is no page, so pdf.js
 * fails on it; `padding` adds an unused stream of that many bytes.
 */
export function handWrittenTextPdf(pages: readonly string[], options: { brokenPage?: number; padding?: number } = {}): Uint8Array {
  // 1 catalog, 2 pages, 3 font, then per page its page object and its content.
  const notAPage = 4 + pages.length * 2;
  const kids = pages.map((_, i) => (i + 1 === options.brokenPage ? `${notAPage} 0 R` : `${4 + i * 2} 0 R`));
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages.length} >>`, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'];
  pages.forEach((text, i) => {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
    objects.push(stream(`BT /F1 12 Tf 72 770 Td ${psString(text)} Tj ET`));
  });
  objects.push('42');
  if (options.padding !== undefined) objects.push(stream('%'.repeat(options.padding)));
  return handWrittenPdf(objects);
}

/** A text PDF padded with an unused stream to exactly `size` bytes. */
export function textPdfOfSize(text: string, size: number): Uint8Array {
  let padding = Math.max(0, size - handWrittenTextPdf([text], { padding: 0 }).byteLength);
  for (;;) {
    const pdf = handWrittenTextPdf([text], { padding });
    if (pdf.byteLength === size) return pdf;
    padding += size - pdf.byteLength;
  }
}

/** One page in a Chinese font the file does not embed, its text in UniGB-UCS2-H codes. */
export function chineseCMapPdf(text: string): Uint8Array {
  const codes = [...text].map((c) => c.codePointAt(0)!.toString(16).padStart(4, '0').toUpperCase()).join('');
  return handWrittenPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    stream(`BT /F1 24 Tf 72 700 Td <${codes}> Tj ET`),
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]);
}
