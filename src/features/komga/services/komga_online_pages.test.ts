/*
 * Checks how online pages are built from a server's page list and how the image of the opening
 * page is fetched early. The first group feeds raw page objects straight to the builder. The
 * second runs the whole load against a fake source whose list answer is held back until the test
 * releases it, so the order of requests can be read from a shared event log.
 */
import { describe, expect, it } from 'vitest';
import { _buildOnlinePages, _loadOnlinePages, KomgaPageListException } from './komga_online_pages';

describe('_buildOnlinePages', () => {
  it.each([
    ['numbered pages', [{ number: 1, fileName: 'a.png' }, { number: 2, fileName: 'b.png' }], ['0:a.png:1', '1:b.png:2']],
    ['pages without a number take their place', [{ fileName: 'a.png' }, { number: null }, {}], ['0:a.png:1', '1:page_2:2', '2:page_3:3']],
    ['a number kept as the server gave it', [{ number: 5 }], ['4:page_5:5']],
  ])('builds %s', async (_, objects, expected) => {
    const asked: number[] = [];
    // The image holds its own page number as its one byte, so the third part of each expected text
    // shows which number the loader really asked for.
    const pages = _buildOnlinePages(objects, async (n) => {
      asked.push(n);
      return new Uint8Array([n]);
    });
    // Building the list must fetch nothing; requests start only when a loader is called below.
    expect(asked).toEqual([]);
    const built = await Promise.all(pages.map(async (p) => `${p.index}:${p.name}:${(await p.loader?.())?.[0]}`));
    expect(built).toEqual(expected);
  });

  it.each([[{ number: 1.5 }], [{ number: '2' }], [{ number: 1, fileName: 7 }]])('fails the whole list on %j', (object) => {
    // A valid page stands before the bad one, so a single bad object must reject the good pages
    // too.
    expect(() => _buildOnlinePages([{ number: 1 }, object], async () => new Uint8Array())).toThrow(KomgaPageListException);
  });
});

describe('_loadOnlinePages', () => {
  function rig(objects: readonly Record<string, unknown>[], failing: Set<number> = new Set()) {
    const events: string[] = [];
    // Set when getBookPages is called, so answer() works only after a load has started.
    let answerList!: () => void;
    const source = {
      getBookPages: (bookId: string) => {
        events.push(`list ${bookId}`);
        return new Promise<Record<string, unknown>[]>((resolve) => (answerList = () => resolve([...objects])));
      },
      getBookPageImage: async (bookId: string, n: number) => {
        events.push(`image ${n}`);
        if (failing.has(n)) {
          // Each listed number fails once; a second request for it succeeds, which lets a retry be
          // seen.
          failing.delete(n);
          throw new Error(`no image ${n}`);
        }
        return new Uint8Array([n]);
      },
    };
    return { source, events, answer: () => answerList() };
  }
  const numbered = (count: number) => Array.from({ length: count }, (_, i) => ({ number: i + 1 }));

  it.each([
    { case: 'the saved page is asked for with the list and not again', saved: 3, count: null, pages: 5, read: 3, asked: ['list b', 'image 4'] },
    { case: 'a first opening asks for page 1', saved: 0, count: null, pages: 5, read: 0, asked: ['list b', 'image 1'] },
    { case: 'a saved page past the known count asks for the last', saved: 9, count: 5, pages: 5, read: 4, asked: ['list b', 'image 5'] },
    { case: 'a list that numbers the page otherwise fetches it afresh', saved: 0, count: null, pages: 0, read: 0, asked: ['list b', 'image 1', 'image 7'] },
  ])('$case', async ({ saved, count, pages, read, asked }) => {
    const objects = pages > 0 ? numbered(pages) : [{ number: 7 }, { number: 8 }];
    const { source, events, answer } = rig(objects);
    const loading = _loadOnlinePages(source, 'b', Promise.resolve(saved), count);
    // A timer turn lets the pending promise callbacks run, so the early image request is logged
    // while the list is still unanswered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The image is on its way before the list has come back.
    expect(events).toEqual(asked.slice(0, 2));
    answer();
    const built = await loading;
    const page = built[read];
    // Index is one below the server's number: for page 7 the index is 6 and the byte is 7.
    expect((await page.loader?.())?.[0]).toBe(page.index + 1);
    expect(events).toEqual(asked);
    // A second load of the same page (after the preloader let it go) is fetched again.
    await page.loader?.();
    expect(events).toEqual([...asked, `image ${page.index + 1}`]);
  });

  it('fetches the page again when the early fetch failed', async () => {
    const { source, events, answer } = rig(numbered(3), new Set([1]));
    const loading = _loadOnlinePages(source, 'b', Promise.resolve(0), 3);
    answer();
    const built = await loading;
    // The early request for page 1 rejects, the loader falls back to a second one, and the log
    // shows both.
    expect([...((await built[0].loader?.()) ?? [])]).toEqual([1]);
    expect(events).toEqual(['list b', 'image 1', 'image 1']);
  });

  it('asks for no page early when the saved page cannot be read', async () => {
    const { source, events, answer } = rig(numbered(3));
    const loading = _loadOnlinePages(source, 'b', Promise.reject(new Error('no preferences')), 3);
    answer();
    const built = await loading;
    await built[0].loader?.();
    // One image request only, made by the loader: a rejected saved page gives no early guess and
    // does not fail the load.
    expect(events).toEqual(['list b', 'image 1']);
  });
});
