// Gathering and ordering the chapters of an AList directory of 20,000 audio files in 40 pages of
// 500, against fetching the same pages with the client alone, on the same loopback server in one
// run; and the smart order of those names against a plain text order of them. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { AListApiClient } from '../src/features/alist/data/api/alist_api_client.ts';
import { AListServerConfig } from '../src/features/alist/models/alist_server_config.ts';
import { AListSortType, sortAListEntries } from '../src/features/alist/models/alist_sort_type.ts';
import { _loadAllDirectoryAudioEntries } from '../src/features/alist/services/alist_directory_chapters.ts';
import type { AListEntry } from '../src/features/alist/models/alist_entry.ts';
import { audioDirectory, startFakeAListServer } from '../test/fake_alist_server.ts';

const FILES = 20_000;
const PAGE_SIZE = 500;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_GATHER_RATIO = 1.3;
const TARGET_ORDER_RATIO = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (n: number, digits = 3) => Number(n.toFixed(digits));

const root = mkdtempSync(path.join(tmpdir(), 'quorvel-alist-bench-'));
const server = await startFakeAListServer();
try {
  installPlatform(createNodePlatform({ root }));
  // Names as a real book has them: numbered chapters with a title, not in listing order.
  const names = audioDirectory(FILES, { prefix: 'Der Weg - Kapitel ' }).map((file, i) => ({ ...file, name: i % 2 ? file.name : file.name.replace('Kapitel', 'Teil') }));
  server.state.tree.set('/book', names.reverse());
  const client = new AListApiClient(new AListServerConfig({ baseUrl: server.baseUrl, username: 'reader', password: 'secret' }));
  await client.login();
  const pages = FILES / PAGE_SIZE;

  const fetchAll = async (): Promise<AListEntry[]> => {
    const all: AListEntry[] = [];
    for (let page = 1; page <= pages; page++) all.push(...(await client.listPage(page, '/book', PAGE_SIZE)).entries);
    return all;
  };

  const gatherMs: number[] = [];
  const fetchMs: number[] = [];
  let entries: AListEntry[] = [];
  // Both paths are run once before they are timed, so neither is measured while it is compiled.
  await fetchAll();
  await _loadAllDirectoryAudioEntries(client, '/book', { entries: [], page: 0, total: FILES }, PAGE_SIZE, AListSortType.smart);
  for (let r = 0; r < ROUNDS; r++) {
    let started = performance.now();
    entries = await fetchAll();
    fetchMs.push(performance.now() - started);
    started = performance.now();
    const chapters = await _loadAllDirectoryAudioEntries(client, '/book', { entries: [], page: 0, total: FILES }, PAGE_SIZE, AListSortType.smart);
    gatherMs.push(performance.now() - started);
    if (chapters?.length !== FILES) throw new Error(`Gathered ${chapters?.length} chapters`);
  }

  const smartMs: number[] = [];
  const plainMs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let started = performance.now();
    sortAListEntries(entries, AListSortType.smart);
    smartMs.push(performance.now() - started);
    started = performance.now();
    sortAListEntries(entries, AListSortType.name);
    plainMs.push(performance.now() - started);
  }

  const gatherRatio = median(gatherMs) / median(fetchMs);
  const orderRatio = median(smartMs) / median(plainMs);
  console.log(
    JSON.stringify({
      bench: 'alist_chapters',
      files: FILES,
      pageSize: PAGE_SIZE,
      rounds: ROUNDS,
      gatherMs: round(median(gatherMs), 1),
      fetchPagesMs: round(median(fetchMs), 1),
      gatherRatio: round(gatherRatio),
      targetGatherRatio: TARGET_GATHER_RATIO,
      smartOrderMs: round(median(smartMs), 1),
      plainOrderMs: round(median(plainMs), 1),
      orderRatio: round(orderRatio),
      targetOrderRatio: TARGET_ORDER_RATIO,
      withinTarget: gatherRatio <= TARGET_GATHER_RATIO && orderRatio <= TARGET_ORDER_RATIO,
    }),
  );
} finally {
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
