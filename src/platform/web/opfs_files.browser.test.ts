/*
 * Checks that the folder handles an `OpfsFiles` keeps by path save steps without ever giving a
 * wrong answer. Two instances on the same storage stand for two contexts: one keeps handles, the
 * other removes or replaces the folders behind them. The later cases spy on `getDirectoryHandle`,
 * where each call is one step down, to tell a kept handle from a walk. Each case works under its
 * own random top folder, since the storage is shared by all instances of the origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpfsFiles } from './opfs_files';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const scoped = () => `/folder-handles-${crypto.randomUUID()}`;

describe('OPFS folder handles', () => {
  // The spies sit on the browser's own prototype, so they must come off before the next case.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each case's own instance has met the folder when a second one (as a worker's would) removes it.
  it.each([
    { op: 'writeText', act: (f: OpfsFiles, dir: string) => f.writeText(`${dir}/new.txt`, 'new') },
    { op: 'appendBytes', act: (f: OpfsFiles, dir: string) => f.appendBytes(`${dir}/new.txt`, new TextEncoder().encode('new')) },
    {
      op: 'createWriter',
      // The folder is resolved when the writer opens, as the temporary file is made in it; `close`
      // then moves that file to its name in the same folder.
      act: async (f: OpfsFiles, dir: string) => {
        const writer = await f.createWriter(`${dir}/new.txt`);
        await writer.write(new TextEncoder().encode('new'));
        await writer.close();
      },
    },
    { op: 'rename', act: async (f: OpfsFiles, dir: string) => f.rename(await parked(f, 'new'), `${dir}/new.txt`) },
  ])('$op into a folder another instance removed makes the folder again', async ({ act }) => {
    const mine = new OpfsFiles();
    const other = new OpfsFiles();
    const dir = `${scoped()}/a/b`;
    await mine.writeText(`${dir}/old.txt`, 'old');
    expect(await mine.readText(`${dir}/old.txt`)).toBe('old');
    // Removes `a`, the parent of `dir`, so the handles `mine` keeps for both `a` and `b` go stale.
    // Asking the kept parent about `b` fails too, which leads to the second walk from the root.
    await other.remove(dir.slice(0, dir.lastIndexOf('/')));
    await act(mine, dir);
    expect(await other.readText(`${dir}/new.txt`)).toBe('new');
    // Just one name: the old file doesn't come back with the folder, and no temporary `.part` file
    // stays behind.
    expect((await other.list(dir)).map((e) => e.name)).toEqual(['new.txt']);
  });

  it('sees a folder that another instance removed, and one it removed and made again', async () => {
    const mine = new OpfsFiles();
    const other = new OpfsFiles();
    const dir = `${scoped()}/a/b`;
    await mine.writeText(`${dir}/one.txt`, '1');
    expect(await mine.list(dir)).toHaveLength(1);

    await other.remove(dir);
    expect(await mine.exists(`${dir}/one.txt`)).toBe(false);
    expect(await mine.stat(dir)).toBeNull();
    expect(await mine.readEnds(`${dir}/one.txt`, 4)).toBeNull();
    await expect(mine.readText(`${dir}/one.txt`)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await mine.list(dir)).toEqual([]);
    // Removing what is already gone resolves quietly; a missing entry is the one failure `remove`
    // swallows.
    await mine.remove(`${dir}/one.txt`);
    // Goes through the parent even if a handle for `dir` is kept, otherwise the stale handle would
    // pass for an existing folder.
    await mine.createDirectory(dir);
    expect(await other.stat(dir)).toMatchObject({ isDirectory: true });

    await other.remove(dir);
    await other.writeText(`${dir}/two.txt`, '2');
    expect(text(await mine.readBytes(`${dir}/two.txt`))).toBe('2');
    expect((await mine.list(dir)).map((e) => e.name)).toEqual(['two.txt']);
    await expect(mine.readText(`${dir}/one.txt`)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('writes under a parent it removed by making the folders again', async () => {
    const files = new OpfsFiles();
    const scope = scoped();
    await files.writeText(`${scope}/p/q/r/old.txt`, 'old');
    expect(await files.readText(`${scope}/p/q/r/old.txt`)).toBe('old');
    // Drops the kept handles for `p`, `p/q` and `p/q/r` together, while the scope folder's handle
    // stays and the next write can start from there.
    await files.remove(`${scope}/p`);
    expect(await files.exists(`${scope}/p/q/r/old.txt`)).toBe(false);
    expect(await files.list(`${scope}/p/q/r`)).toEqual([]);
    await files.writeText(`${scope}/p/q/r/new.txt`, 'new');
    expect(await new OpfsFiles().readText(`${scope}/p/q/r/new.txt`)).toBe('new');
    expect((await files.list(`${scope}/p/q`)).map((e) => e.name)).toEqual(['r']);
    expect((await files.list(`${scope}/p/q/r`)).map((e) => e.name)).toEqual(['new.txt']);
  });

  it('after a folder rename reads each path as it now stands', async () => {
    const files = new OpfsFiles();
    const scope = scoped();
    await files.writeText(`${scope}/old/sub/f.txt`, 'moved');
    await files.writeText(`${scope}/new/stale.txt`, 'stale');
    expect(await files.readText(`${scope}/old/sub/f.txt`)).toBe('moved');
    expect(await files.readText(`${scope}/new/stale.txt`)).toBe('stale');
    // This browser's private file system moves only files; where folders move, the old path is gone.
    const renamed = await files.rename(`${scope}/old`, `${scope}/new`).then(
      () => true,
      () => false,
    );
    const fresh = new OpfsFiles();
    for (const reader of [files, fresh]) {
      // `rename` removes the target before it tries the move, so the stale file is gone even when
      // the move is refused.
      expect(await reader.exists(`${scope}/new/stale.txt`)).toBe(false);
      expect(await reader.exists(`${scope}/old/sub/f.txt`)).toBe(!renamed);
      if (renamed) expect(await reader.readText(`${scope}/new/sub/f.txt`)).toBe('moved');
    }
    await files.writeText(`${scope}/new/sub/g.txt`, 'g');
    expect(await fresh.readText(`${scope}/new/sub/g.txt`)).toBe('g');
    expect((await fresh.list(`${scope}/new/sub`)).map((e) => e.name)).toEqual(renamed ? ['f.txt', 'g.txt'] : ['g.txt']);

    // Moving a file works whether or not folders move, and the target folder `moved` is made on
    // the way.
    await files.rename(`${scope}/new/sub/g.txt`, `${scope}/moved/g.txt`);
    expect(await files.exists(`${scope}/new/sub/g.txt`)).toBe(false);
    expect(await fresh.readText(`${scope}/moved/g.txt`)).toBe('g');
  });

  it('finds an entry missing from a kept folder without a walk from the root', async () => {
    const files = new OpfsFiles();
    const dir = `${scoped()}/a/b/c/d/e`;
    await files.writeText(`${dir}/there.txt`, 'there');
    // Set after the write, so all six folders down to `e` are already kept when counting starts.
    const steps = vi.spyOn(FileSystemDirectoryHandle.prototype, 'getDirectoryHandle');
    const misses: Array<() => Promise<unknown>> = [
      async () => expect(await files.exists(`${dir}/missing.txt`)).toBe(false),
      async () => expect(await files.stat(`${dir}/missing/deeper.txt`)).toBeNull(),
      () => expect(files.readText(`${dir}/missing.txt`)).rejects.toMatchObject({ code: 'ENOENT' }),
      async () => expect(await files.list(`${dir}/missing`)).toEqual([]),
      () => files.remove(`${dir}/missing.txt`),
    ];
    for (const miss of misses) {
      steps.mockClear();
      await miss();
      // One step may try the missing folder and one asks the kept parent whether `e` is still
      // there. A fresh walk from the root would add six more.
      expect(steps.mock.calls.length).toBeLessThanOrEqual(2);
    }
    expect(await files.readText(`${dir}/there.txt`)).toBe('there');
  });

  it('walks only the folders it has not met, and keeps the most recently used within its bound', async () => {
    const files = new OpfsFiles({ folderHandles: 8 });
    const scope = `${scoped()}/deep/er`;
    const steps = vi.spyOn(FileSystemDirectoryHandle.prototype, 'getDirectoryHandle');
    await files.writeText(`${scope}/d0/x.txt`, 'd0');
    // Four folders are new here: the random one, `deep`, `er` and `d0`.
    expect(steps.mock.calls.length).toBeGreaterThanOrEqual(4);
    steps.mockClear();
    expect(await files.readText(`${scope}/d0/x.txt`)).toBe('d0');
    expect(steps).not.toHaveBeenCalled();

    // Many more folders than the bound, while d0 stays in use.
    for (let i = 1; i < 40; i++) {
      await files.writeText(`${scope}/d${i}/x.txt`, `d${i}`);
      steps.mockClear();
      // Each read moves `d0` back to the recently used end, which is what keeps it from being
      // dropped as new folders come in.
      expect(await files.readText(`${scope}/d0/x.txt`)).toBe('d0');
      expect(steps).not.toHaveBeenCalled();
    }
    expect(await files.readText(`${scope}/d0/x.txt`)).toBe('d0');
    expect(await files.readText(`${scope}/d39/x.txt`)).toBe('d39');
    expect(steps).not.toHaveBeenCalled();
    // By now the eight kept handles are `er`, `d0` and `d34` to `d39`, so `d1` takes a step down
    // from `er`. A dropped handle costs steps, never a wrong result.
    for (let i = 1; i < 39; i++) expect(await files.readText(`${scope}/d${i}/x.txt`)).toBe(`d${i}`);
    expect(steps).toHaveBeenCalled();
  });
});

/** A file elsewhere, to be moved in. */
async function parked(files: OpfsFiles, content: string): Promise<string> {
  // Written by the same instance under a fresh folder, so in the rename case only the target's
  // handles are stale, not the source's.
  const path = `${scoped()}/parked.txt`;
  await files.writeText(path, content);
  return path;
}
