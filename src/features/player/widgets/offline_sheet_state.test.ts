import { describe, expect, it } from 'vitest';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { TimbreEntity } from '../../../data/entities/timbre_entity';
import type { CreateTtsTaskArgs } from '../../../data/repositories/tts_jobs';
import { OfflineSheetController, estimateMinutes, sequenceRanges, type OfflineSheetDeps } from './offline_sheet_state';

/**
 * A promise that the test resolves by hand, which lets a case decide which of two loads finishes
 * last.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The defaults describe an online-mode user with no saved rate, voice or location, so chapter 1 is
 * the start and all three chapters are preselected. Errors land in `snacks` with an "error: "
 * prefix, which tells them apart from plain messages.
 */
function rig(overrides: Partial<OfflineSheetDeps> = {}) {
  const orders: CreateTtsTaskArgs[] = [];
  const snacks: string[] = [];
  let closed = 0;
  const chapters = [1, 2, 3].map((n) => new ChapterEntity({ id: `c${n}`, userId: 0, bookId: '9', sequence: n, remark: 'x'.repeat(600) }));
  const deps: OfflineSheetDeps = {
    localeLanguageCode: () => 'en',
    ttsBookId: () => '',
    stateBookId: () => null,
    getMode: async () => 'online',
    getRateForMode: async () => undefined,
    getRate: async () => undefined,
    getVoiceForMode: async () => undefined,
    getVoiceName: async () => undefined,
    getDoubaoCookie: async () => 'sid=1',
    timbresByPrefix: async (prefix) => [new TimbreEntity(1, `${prefix}One`)],
    fetchAllTimbres: async () => [],
    listChapters: async () => chapters,
    loadLocation: async () => undefined,
    getBookByClientId: async () => ({ id: 500 }),
    reuploadLocalBookByClientId: async () => undefined,
    isLoggedIn: () => true,
    confirmReupload: async () => false,
    confirmOrder: async () => true,
    createTtsTask: async (args) => {
      orders.push(args);
      return undefined;
    },
    showSnack: (text) => snacks.push(text),
    showError: (text) => snacks.push(`error: ${text}`),
    close: () => void closed++,
    texts: { reuploadLoginRequired: 'login', reimport: 'reimport', reuploadSuccessWait: 'wait', reuploadFailed: 'failed', bookNotFound: 'not found', taskCreated: 'created' },
    ...overrides,
  };
  const controller = new OfflineSheetController('9', deps);
  return { controller, orders, snacks, closed: () => closed };
}

/**
 * Preparation runs unawaited inside the controller, so this polls, giving pending promises a turn
 * each round. It stops after 20 rounds, so a broken load fails in the assertions and does not
 * hang.
 */
async function ready(controller: OfflineSheetController): Promise<void> {
  controller.didChangeDependencies();
  for (let i = 0; i < 20 && (controller.state.chapters.length === 0 || controller.state.loadingTimbres); i++) await new Promise((r) => setTimeout(r, 0));
}

describe('the offline sheet state', () => {
  it('keeps the voices of the language chosen last when an earlier list comes in late', async () => {
    // German is asked for first and answered last; its list must neither replace the French one
    // nor touch the loading flag.
    const slow = deferred<TimbreEntity[]>();
    const r = rig({ timbresByPrefix: async (prefix) => (prefix === 'de-' ? slow.promise : [new TimbreEntity(1, `${prefix}One`)]) });
    await ready(r.controller);
    const german = r.controller.setLanguage('de');
    await r.controller.setLanguage('fr');
    slow.resolve([new TimbreEntity(2, 'de-DE-Late')]);
    await german;
    expect(r.controller.state.timbres.map((t) => t.name)).toEqual(['fr-One']);
    expect(r.controller.state.loadingTimbres).toBe(false);
  });

  it('sends the rate with two decimals, the listed voice and the Doubao cookie, then says so and closes', async () => {
    const r = rig({ getMode: async () => 'doubao', getVoiceForMode: async () => 'ZH_MALE_RAP_MARS_BIGTTS' });
    await ready(r.controller);
    // -0.125 is an exact tie at two decimals, and `toFixed` rounds it away from zero to '-0.13'.
    // The saved voice is in capitals, while the order must carry the list's lower-case spelling.
    r.controller.setRate(-0.125);
    expect(await r.controller.order()).toBe(true);
    expect(r.orders).toEqual([
      { bookId: 500, chapterIds: ['c1', 'c2', 'c3'], speed: '-0.13', timbre: 'zh_male_rap_mars_bigtts', totalChapters: 3, wholeBook: false, cookie: 'sid=1' },
    ]);
    expect(r.snacks).toEqual(['created']);
    expect(r.closed()).toBe(1);
  });

  it.each([
    ['a declined confirmation', { confirmOrder: async () => false }, [], 0],
    ['an error reply', { createTtsTask: async () => 'Quota used up' }, ['error: Quota used up'], 0],
  ] as const)('%s orders nothing more and keeps the sheet', async (_name, overrides, snacks, closed) => {
    const r = rig(overrides);
    await ready(r.controller);
    await r.controller.order();
    expect(r.snacks).toEqual(snacks);
    expect(r.closed()).toBe(closed);
  });

  it('does not order a partial selection with no chapter chosen', async () => {
    const r = rig();
    await ready(r.controller);
    // All three chapters start out selected, so toggling the whole group clears it.
    r.controller.toggleWholeGroup(0);
    expect(r.controller.state.selectedSequences.size).toBe(0);
    expect(r.controller.canOrder()).toBe(false);
    expect(await r.controller.order()).toBe(false);
    expect(r.orders).toEqual([]);
  });
});

describe('texts of the order', () => {
  it.each([
    [0, 0.35, 0],
    [300, 0, 1],
    [1800, 0, 6],
    [1800, 1, 3],
    [1800, -0.5, 12],
  ])('%s characters at rate %s take about %s minutes', (characters, rate, minutes) => {
    // At rate -0.5 the voice reads 300 × 0.5 = 150 characters a minute, so 1800 characters take 12
    // minutes.
    expect(estimateMinutes(characters, rate)).toBe(minutes);
  });

  it.each([
    [[19, 20], '19-20'],
    [[7, 1, 2, 3, 9, 10], '1-3, 7, 9-10'],
    [[4], '4'],
  ])('chapters %j read %s', (sequences, text) => {
    // The second case is unsorted on purpose, since ranges must not depend on the order of
    // selection.
    expect(sequenceRanges(sequences)).toBe(text);
  });
});
