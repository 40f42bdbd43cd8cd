/*
 * Sends import events to a `PlayerBloc` and checks the `importProgress` it shows, on a fake clock
 * that the tests advance by hand. A completed import stays on show for 1 s and a failed one for 3
 * s, then the value returns to idle. Much of the checking is about that delayed clear, which must
 * not reach a later import or a closed state holder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { flushMicrotasks, type FakePlatform } from '../../../platform/fake';
import { ImportProgress, ImportStatus } from './import_progress';
import { PlayerBloc } from './player_bloc';
import { FakePlayerHandler, RecordingObserver, RecordingProgressRepository } from './player_bloc_test_harness';
import {
  PlayerImportCancelled,
  PlayerImportCompleted,
  PlayerImportFailed,
  PlayerImportProgressUpdated,
  PlayerImportStarted,
  type PlayerEvent,
} from './player_event';

let fake: FakePlatform;
let observer: RecordingObserver;
let restoreObserver: () => void;
let bloc: PlayerBloc;

beforeEach(() => {
  fake = useFakePlatform();
  observer = new RecordingObserver();
  restoreObserver = observer.install();
  bloc = new PlayerBloc(new FakePlayerHandler(), { progressRepository: new RecordingProgressRepository() });
});

afterEach(() => restoreObserver());

/**
 * Adds the whole batch before it waits, so events sent together are queued back to back. It does
 * not advance the clock, so a pending clear stays pending.
 */
async function send(...events: PlayerEvent[]): Promise<void> {
  for (const event of events) bloc.add(event);
  await flushMicrotasks();
}

describe('PlayerBloc import progress', () => {
  it('follows an import from its start through its steps', async () => {
    await send(new PlayerImportStarted('book.m4b', 2048));
    expect(bloc.state.importProgress).toEqual(new ImportProgress(ImportStatus.importing, 'book.m4b', 2048, 0, '准备导入...', null));
    await send(new PlayerImportProgressUpdated(0.4, 'Extracting'));
    expect(bloc.state.importProgress).toEqual(new ImportProgress(ImportStatus.importing, 'book.m4b', 2048, 0.4, 'Extracting', null));
  });

  it.each([
    ['a completion', new PlayerImportCompleted(), { status: ImportStatus.completed, progress: 1, step: '导入完成', error: null }, 1_000],
    ['a failure', new PlayerImportFailed('Damaged file'), { status: ImportStatus.failed, progress: 0.4, step: '导入失败', error: 'Damaged file' }, 3_000],
  ])('shows %s, then the idle value once its time is up', async (_name, end, shown, shownForMs) => {
    // The step to 0.4 before the end tells the two rows apart: a failure keeps the progress
    // reached, a completion moves it to 1.
    await send(new PlayerImportStarted('book.m4b', 2048), new PlayerImportProgressUpdated(0.4, 'Extracting'), end);
    expect(bloc.state.importProgress).toMatchObject({ ...shown, fileName: 'book.m4b', fileSize: 2048 });
    // At 999 or 2 999 ms the result must still be on show; the next millisecond clears it.
    await fake.clock.advance(shownForMs - 1);
    expect(bloc.state.importProgress.status).toBe(shown.status);
    await fake.clock.advance(1);
    expect(bloc.state.importProgress.equals(ImportProgress.idle)).toBe(true);
  });

  it.each([
    ['completion', new PlayerImportCompleted()],
    ['failure', new PlayerImportFailed('x')],
  ])('does not blank a new import started while the clear of the previous %s is pending', async (_name, end) => {
    await send(new PlayerImportStarted('first.mp3', 1), end);
    await fake.clock.advance(500);
    await send(new PlayerImportStarted('second.mp3', 2), new PlayerImportProgressUpdated(0.1, 'Copying'));
    // 500 + 5 000 ms is past both the 1 s and the 3 s limit, so a clear left over from the first
    // import would have blanked the second by now.
    await fake.clock.advance(5_000);
    expect(bloc.state.importProgress).toMatchObject({ status: ImportStatus.importing, fileName: 'second.mp3', progress: 0.1 });
    await send(new PlayerImportCompleted());
    await fake.clock.advance(1_000);
    expect(bloc.state.importProgress.equals(ImportProgress.idle)).toBe(true);
  });

  it('goes back to the idle value at once when the import is cancelled, and a clear still pending does not touch the next one', async () => {
    // The failure of a.m4b starts a 3 s clear; it must not survive to hit c.m4b.
    await send(new PlayerImportStarted('a.m4b', 1), new PlayerImportFailed('x'), new PlayerImportStarted('b.m4b', 2), new PlayerImportCancelled());
    expect(bloc.state.importProgress.equals(ImportProgress.idle)).toBe(true);
    await send(new PlayerImportStarted('c.m4b', 3));
    await fake.clock.advance(3_000);
    expect(bloc.state.importProgress.fileName).toBe('c.m4b');
  });

  it('drops the pending clear when the state holder closes', async () => {
    await send(new PlayerImportStarted('book.m4b', 1), new PlayerImportCompleted());
    await bloc.close();
    // The clear would fall due here. It must neither raise an error nor change the last state,
    // which stays completed.
    await fake.clock.advance(1_000);
    expect(observer.errors).toEqual([]);
    expect(bloc.state.importProgress.status).toBe(ImportStatus.completed);
  });
});

describe('ImportProgress.copyWith', () => {
  it('always replaces the step and keeps the file name and size', () => {
    const progress = new ImportProgress(ImportStatus.importing, 'a.mp3', 10, 0.5, 'Copying', null);
    // The call gives no step, so 'Copying' becomes null instead of being carried over.
    expect(progress.copyWith({ progress: 0.6 })).toEqual(new ImportProgress(ImportStatus.importing, 'a.mp3', 10, 0.6, null, null));
  });
});
