/*
 * Checks how the controller keeps a book, flattens its chapters and drives a lent list, using
 * promises that each test settles itself. A book passes from the document promise through
 * `loadDocument` into the controller, and the contents are derived from it on demand. Load order
 * and disposal decide which results are kept.
 */
import { describe, expect, it } from 'vitest';
import { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';
import { EpubDocumentController } from './epub_document_controller';

const chapter = (title: string, sub: EpubChapter[] = []) => new EpubChapter(title, null, null, sub, null);
const bookOf = (chapters: EpubChapter[]) =>
  new EpubBook('Book', [], chapters, { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], 'OEBPS/content.opf');

describe('EpubDocumentController', () => {
  it('lists nothing until a load keeps the book, then the chapter tree in pre-order with flat indexes', async () => {
    const book = bookOf([chapter('Part 1', [chapter('1.1', [chapter('1.1.1')]), chapter('1.2')]), chapter('Part 2')]);
    const controller = new EpubDocumentController(Promise.resolve(book));
    expect(controller.tableOfContents).toEqual([]);
    await controller.document;
    // Awaiting the promise alone stores nothing; `loadDocument` is what hands the book to the
    // controller.
    expect(controller.tableOfContents).toEqual([]);
    await controller.loadDocument();
    expect(controller.tableOfContents.map((e) => `${e.startIndex}:${e.title}`)).toEqual(['0:Part 1', '1:1.1', '2:1.1.1', '3:1.2', '4:Part 2']);
    // `toBe` compares identity, so this fails if the getter builds a new array on each read.
    expect(controller.tableOfContents).toBe(controller.tableOfContents);
  });

  it('keeps the book of the newest load, jumps only a lent list, and does nothing once disposed', async () => {
    let releaseOld: (book: EpubBook) => void = () => undefined;
    const old = new Promise<EpubBook>((resolve) => (releaseOld = resolve));
    const newest = bookOf([chapter('New')]);
    const controller = new EpubDocumentController(old);
    // Left unawaited so that this load takes generation 1 and the next one generation 2. When the
    // old book arrives last, 1 no longer matches 2 and it is not kept.
    const first = controller.loadDocument(old);
    await controller.loadDocument(Promise.resolve(newest));
    releaseOld(bookOf([chapter('Old')]));
    await first;
    expect(controller.book).toBe(newest);

    const jumps: string[] = [];
    // No list is attached yet, so this jump is dropped, not queued for the later list.
    controller.jumpTo(0);
    controller.attachList({ jumpTo: (index, alignment) => jumps.push(`${index} ${alignment}`) });
    controller.jumpTo(2);
    controller.dispose();
    controller.jumpTo(3);
    expect(jumps).toEqual(['2 top']);
    expect(controller.tableOfContents).toEqual([]);
  });

  it('hears nothing of a failed document itself; the failure stays with the document future', async () => {
    const controller = new EpubDocumentController(Promise.reject(new Error('no container')));
    await expect(controller.document).rejects.toThrow('no container');
    await expect(controller.loadDocument()).rejects.toThrow('no container');
    expect(controller.book).toBeNull();
  });
});
