/*
 * Tests how the purification bloc orders overlapping work: toggles during a preview, previews that
 * end out of turn, and repeated events. Each test gets a new bloc on a fake platform, and the
 * states it emits are collected in a shared list. Promises released by hand hold a mocked preview
 * open, so the test decides which one ends first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform as installFakePlatform } from '../../../../test/platform_harness';
import { PathHelper } from '../../../core/utils/path_helper';
import { AppDatabase } from '../../../data/db/app_database';
import { PurifyScope } from '../../txt_reader/models/purify_rule';
import { PurifyRuleService } from '../../txt_reader/services/purify_rule_service';
import * as runner from '../services/text_purification_runner';
import { PurificationBloc } from './purification_bloc';
import { LoadRulesRequested, PreviewRequested, RangeChanged, ScopeChanged, ToggleRuleRequested } from './purification_event';
import type { PurificationState } from './purification_state';

const BOOK = '5';
let bloc: PurificationBloc;
let states: PurificationState[];

beforeEach(() => {
  installFakePlatform();
  PathHelper.resetForTesting();
  PurifyRuleService.resetForTesting();
  // Built after the resets because the constructor picks up PurifyRuleService.instance. Opened on
  // index 2 of 6 chapters, its range starts as 2 to 2.
  bloc = new PurificationBloc({ bookId: BOOK, currentChapterIndex: 2, initialScope: PurifyScope.currentChapter, totalChapters: 6, timedOutText: () => 'late', tooLargeText: () => 'large' });
  states = [];
  bloc.stream.subscribe((s) => states.push(s));
});

afterEach(async () => {
  await bloc.close();
  vi.restoreAllMocks();
  await AppDatabase.resetForTesting();
});

/**
 * Gives queued events and their asynchronous handlers 20 ms of real time to get as far as they
 * can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('PurificationBloc', () => {
  it('applies a toggle while a preview runs, then reruns the preview on the same sample', async () => {
    bloc.add(new LoadRulesRequested());
    await settle();
    const spaces = bloc.state.rules[2];
    let release: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (release = resolve));
    const preview = vi.spyOn(runner, 'runPreview');
    // Only the first call is replaced; later calls reach the real runPreview with the rules as
    // they then stand.
    preview.mockImplementationOnce(async () => {
      await first;
      return { ok: true, resultText: 'a  b', totalMatches: 0, diffs: [] };
    });
    bloc.add(new PreviewRequested('a  b'));
    await settle();
    bloc.add(new ToggleRuleRequested(spaces.id, true));
    await settle();
    // The toggle landed while the first preview still waits; there was no sample stored yet to rerun.
    expect(bloc.state.rules[2].isEnabled).toBe(true);
    // The toggle changed the rules alone, so the preview's loading flag is still set.
    expect(bloc.state.isLoading).toBe(true);
    release();
    await settle();
    expect(bloc.state).toMatchObject({ isLoading: false, previewText: 'a  b', totalMatches: 0 });
    // A sample is stored by now, so both toggles rerun the preview. With the last one on, the two
    // spaces in "a  b" become one, which counts as one match.
    bloc.add(new ToggleRuleRequested(spaces.id, false));
    bloc.add(new ToggleRuleRequested(spaces.id, true));
    await vi.waitFor(() => expect(bloc.state).toMatchObject({ isLoading: false, previewResultText: 'a b', totalMatches: 1 }));
    // Argument 1 is the sample: one call from the test and one rerun for each of the two later
    // toggles.
    expect(preview.mock.calls.map((call) => call[1])).toEqual(['a  b', 'a  b', 'a  b']);
  });

  it('keeps the result of the newest preview when an older one ends after it', async () => {
    let releaseOld: () => void = () => undefined;
    const old = new Promise<void>((resolve) => (releaseOld = resolve));
    vi.spyOn(runner, 'runPreview')
      .mockImplementationOnce(async () => {
        await old;
        return { ok: true, resultText: 'old', totalMatches: 9, diffs: [] };
      })
      .mockImplementationOnce(async () => ({ ok: true, resultText: 'new', totalMatches: 1, diffs: [] }));
    bloc.add(new PreviewRequested('x'));
    bloc.add(new PreviewRequested('y'));
    await settle();
    // The preview of "y" has already finished; the late result for "x", with its 9 matches, must
    // not replace it.
    releaseOld();
    await settle();
    expect(bloc.state).toMatchObject({ isLoading: false, previewText: 'y', previewResultText: 'new', totalMatches: 1 });
  });

  it('keeps the indices on a scope change, and drops a state equal to the current one', async () => {
    expect(bloc.state).toMatchObject({ startChapterIndex: 2, endChapterIndex: 2, totalChapters: 6 });
    bloc.add(new ScopeChanged(PurifyScope.wholeBook));
    bloc.add(new ScopeChanged(PurifyScope.wholeBook));
    bloc.add(new RangeChanged(1, 3));
    bloc.add(new RangeChanged(1, 3));
    await settle();
    // Four events leave two states, as each repeat equals the state before it. The scope change
    // alone keeps 2 to 2.
    expect(states.map((s) => [s.selectedScope, s.startChapterIndex, s.endChapterIndex])).toEqual([
      [PurifyScope.wholeBook, 2, 2],
      [PurifyScope.wholeBook, 1, 3],
    ]);
  });
});
