/*
 * Takes downloadable reader fonts from a local font host through the service to the fake
 * platform's font loader. resolveReaderFamily is the reading side: it answers at once, with null
 * while a family is not registered, and starts the fetch in the background. ensure is the side
 * that can be awaited, and it joins a fetch already running. Both work on static state that
 * outlives a test, so the service and the fake platform are renewed before each test, while the
 * host runs for the whole file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { FakeFontHost } from '../../../../test/fake_font_host';
import { makeFontFixtures } from '../../../../test/font_fixtures';
import type { FakePlatform } from '../../../platform/fake';
import { PathHelper } from '../../../core/utils/path_helper';
import { TextStyle } from '../models/reader_text_style';
import { DOWNLOADABLE_FONT_RETRY_MS, DownloadableFontService, downloadableFontFileName, resolveReaderFamily } from './downloadable_font_service';
import { ReaderFontUtils } from '../utils/reader_font_utils';

const host = new FakeFontHost();
let fixtureDir = '';
let fake: FakePlatform;
const style = new TextStyle({ fontSize: 18 });

beforeAll(async () => {
  fixtureDir = mkdtempSync(path.join(tmpdir(), 'quorvel-font-fixtures-'));
  const fixture = makeFontFixtures(fixtureDir);
  host.serve(downloadableFontFileName('Long Cang'), fixture('upper_case'));
  host.serve(downloadableFontFileName('Ma Shan Zheng'), fixture('upper_case'));
  await host.start();
});
afterAll(async () => {
  await host.stop();
  rmSync(fixtureDir, { recursive: true, force: true });
});
beforeEach(() => {
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  // Empties the ready, pending and failed records as well as the address; a failure left by one
  // test would otherwise hold back the next test's fetch.
  DownloadableFontService.resetForTesting(null);
});

describe('DownloadableFontService', () => {
  it('without an address from the build every family fails and the style keeps no family; other names pass through', async () => {
    // The read itself starts an attempt for the family, and the ensure below waits for that same
    // attempt, or for a new one if it has already ended.
    expect(resolveReaderFamily('Long Cang', style)).toBeNull();
    expect(await DownloadableFontService.ensure('Long Cang')).toBe(false);
    expect([resolveReaderFamily('System', style), resolveReaderFamily('', style), resolveReaderFamily('MyImported', style)]).toEqual([null, null, 'MyImported']);
  });

  it('fetches a family on first use, registers it under its name and keeps its file for later runs', async () => {
    // The service joins address and file name with a slash of its own, and the reset stores the
    // address as given, so the trailing slash is taken off here.
    DownloadableFontService.resetForTesting(host.url('length', '').replace(/\/$/, ''));
    expect(resolveReaderFamily('Long Cang', style)).toBeNull();
    expect(await DownloadableFontService.ensure('Long Cang')).toBe(true);
    expect(resolveReaderFamily('Long Cang', style)).toBe('Long Cang');
    // One registration, although both the style read and ensure asked for the family.
    expect(fake.fontLoader.registrations.map((r) => r.family)).toEqual(['Long Cang']);
    expect(await fake.files.exists('/cache/downloadable_fonts/LongCang.ttf')).toBe(true);
    // A later run registers the kept file without asking the server.
    DownloadableFontService.resetForTesting(host.url('missing', '').replace(/\/$/, ''));
    // The reset forgot that the family is ready, so this goes through the whole path again; the
    // file found in the cache keeps it from using the address, which would fail.
    expect(await DownloadableFontService.ensure('Long Cang')).toBe(true);
  });

  it.each([
    ['an error page served as a success', 'html'],
    ['a missing file', 'missing'],
  ] as const)('%s fails the family and keeps nothing', async (_case, kind) => {
    DownloadableFontService.resetForTesting(host.url(kind, '').replace(/\/$/, ''));
    expect(await DownloadableFontService.ensure('Ma Shan Zheng')).toBe(false);
    // This read asks for the family again, but the failure just recorded answers it without a new
    // fetch.
    expect(resolveReaderFamily('Ma Shan Zheng', style)).toBeNull();
    expect(fake.fontLoader.registrations).toEqual([]);
    expect(await fake.files.exists('/cache/downloadable_fonts/MaShanZheng.ttf')).toBe(false);
  });

  it('asks a failing address once for many style reads, and again only after a while', async () => {
    DownloadableFontService.resetForTesting(host.url('missing', '').replace(/\/$/, ''));
    const asked = () => host.count('missing');
    // The host is shared by the file and other tests use the same address, so requests are counted
    // from here.
    const before = asked();
    expect(await DownloadableFontService.ensure('Ma Shan Zheng')).toBe(false);
    // The fake clock has not been moved since the failure, so each of these reads falls within the
    // retry time.
    for (let i = 0; i < 5; i++) expect(resolveReaderFamily('Ma Shan Zheng', style)).toBeNull();
    expect(await DownloadableFontService.ensure('Ma Shan Zheng')).toBe(false);
    expect(asked() - before).toBe(1);
    // Exactly the retry time, 300,000 ms: the service holds back only while less than that has
    // passed, so the next call fetches.
    await fake.clock.advance(DOWNLOADABLE_FONT_RETRY_MS);
    expect(await DownloadableFontService.ensure('Ma Shan Zheng')).toBe(false);
    expect(asked() - before).toBe(2);
  });

  it('tells the readers when a family is registered', async () => {
    DownloadableFontService.resetForTesting(host.url('length', '').replace(/\/$/, ''));
    const seen: string[] = [];
    // Subscribed before the fetch starts, because the announcement is made during ensure, before
    // its promise resolves.
    const sub = ReaderFontUtils.registrations.subscribe((family) => seen.push(family));
    expect(await DownloadableFontService.ensure('Long Cang')).toBe(true);
    sub.unsubscribe();
    expect(seen).toEqual(['Long Cang']);
  });
});
