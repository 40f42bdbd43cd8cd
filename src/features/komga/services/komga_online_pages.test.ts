import { describe, expect, it } from 'vitest';
import { _buildOnlinePages, KomgaPageListException } from './komga_online_pages';

describe('_buildOnlinePages', () => {
  it.each([
    ['numbered pages', [{ number: 1, fileName: 'a.png' }, { number: 2, fileName: 'b.png' }], ['0:a.png:1', '1:b.png:2']],
    ['pages without a number take their place', [{ fileName: 'a.png' }, { number: null }, {}], ['0:a.png:1', '1:page_2:2', '2:page_3:3']],
    ['a number kept as the server gave it', [{ number: 5 }], ['4:page_5:5']],
  ])('builds %s', async (_, objects, expected) => {
    const asked: number[] = [];
    const pages = _buildOnlinePages(objects, async (n) => {
      asked.push(n);
      return new Uint8Array([n]);
    });
    expect(asked).toEqual([]);
    const built = await Promise.all(pages.map(async (p) => `${p.index}:${p.name}:${(await p.loader?.())?.[0]}`));
    expect(built).toEqual(expected);
  });

  it.each([[{ number: 1.5 }], [{ number: '2' }], [{ number: 1, fileName: 7 }]])('fails the whole list on %j', (object) => {
    expect(() => _buildOnlinePages([{ number: 1 }, object], async () => new Uint8Array())).toThrow(KomgaPageListException);
  });
});
