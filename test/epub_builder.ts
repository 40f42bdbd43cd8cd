import { strToU8, zipSync, type Zippable } from 'fflate';

/** One file of a generated book's manifest. */
export interface BookItem {
  readonly id: string;
  readonly href: string;
  /** XHTML body (wrapped in a document), or the file's bytes as they are. */
  readonly body?: string;
  readonly bytes?: Uint8Array;
  readonly mediaType?: string;
  readonly properties?: string;
  /** In the spine (default true for XHTML). */
  readonly spine?: boolean;
  readonly linear?: boolean;
}

export interface BookSpec {
  readonly items: readonly BookItem[];
  /** The navigation document's `<ol>` content; absent for no navigation document. */
  readonly nav?: string;
  /** The package title; "Generated" when absent, none at all for null. */
  readonly title?: string | null;
  /** Extra `<metadata>` content, such as an EPUB 2 cover meta. */
  readonly metadata?: string;
  /** Extra raw manifest `<item>` elements (remote resources, missing files). */
  readonly extraManifest?: string;
  /** The navigation document is also the spine's first page. */
  readonly navInSpine?: boolean;
}

export function xhtmlDocument(body: string, head = ''): string {
  return `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head><body>${body}</body></html>`;
}

/** A small EPUB 3 archive built in memory, package document in "OEBPS/". */
export function buildEpub(spec: BookSpec): Uint8Array {
  const files: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  files['META-INF/container.xml'] = strToU8(
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles>' +
      '<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  const manifest: string[] = [];
  const spine: string[] = [];
  if (spec.nav !== undefined) {
    manifest.push('<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
    files['OEBPS/nav.xhtml'] = strToU8(
      xhtmlDocument(`<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol>${spec.nav}</ol></nav>`),
    );
    if (spec.navInSpine) spine.push('<itemref idref="nav"/>');
  }
  for (const item of spec.items) {
    const mediaType = item.mediaType ?? 'application/xhtml+xml';
    const properties = item.properties ? ` properties="${item.properties}"` : '';
    manifest.push(`<item id="${item.id}" href="${item.href}" media-type="${mediaType}"${properties}/>`);
    files[`OEBPS/${item.href}`] = item.bytes ?? strToU8(xhtmlDocument(item.body ?? ''));
    if (item.spine ?? mediaType === 'application/xhtml+xml') spine.push(`<itemref idref="${item.id}"${item.linear === false ? ' linear="no"' : ''}/>`);
  }
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">` +
      `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${spec.title === null ? '' : `<dc:title>${spec.title ?? 'Generated'}</dc:title>`}${spec.metadata ?? ''}</metadata>` +
      `<manifest>${manifest.join('')}${spec.extraManifest ?? ''}</manifest><spine>${spine.join('')}</spine></package>`,
  );
  return zipSync(files);
}
