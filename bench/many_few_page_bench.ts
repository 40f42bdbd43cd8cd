// Runs a bench page that opens one screen on many items and on few in the same Chromium page,
// and prints the bench's one JSON line: the median times of both and their ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { median } from './database_bench_rows.ts';

export interface ManyFewRound {
  readonly manyMs: number[];
  readonly fewMs: number[];
}

export interface ManyFewBench {
  /** The bench's name, as printed. */
  readonly name: string;
  /** The page's folder under bench/. */
  readonly pageFolder: string;
  /** The global the page sets to the promise of its rounds. */
  readonly globalName: string;
  readonly many: number;
  readonly few: number;
  readonly rounds: number;
  readonly targetRatio: number;
  /** The names the two counts are printed under. */
  readonly manyKey: string;
  readonly fewKey: string;
  /** The name the many-items time is printed under. */
  readonly timeKey: string;
}

const round = (n: number, digits = 1) => Number(n.toFixed(digits));

export async function runManyFewBench(bench: ManyFewBench): Promise<void> {
  const repo = path.resolve(import.meta.dirname, '..');
  const out = mkdtempSync(path.join(tmpdir(), `quorvel-${bench.name}-bench-`));
  try {
    await build({
      configFile: false,
      root: path.join(repo, 'bench', bench.pageFolder),
      logLevel: 'silent',
      plugins: [react()],
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    const host = await startHost({ root: out, port: 0 });
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      page.setDefaultTimeout(0);
      await page.goto(`${host.url}/?many=${bench.many}&few=${bench.few}&rounds=${bench.rounds}`);
      const r = await page.evaluate(
        (name) => ((globalThis as Record<string, unknown>)[name] as Promise<ManyFewRound> | undefined) ?? Promise.reject(new Error('The bench did not start')),
        bench.globalName,
      );
      const many = median(r.manyMs);
      const few = median(r.fewMs);
      const ratio = round(many / few, 3);
      console.log(
        JSON.stringify({
          bench: bench.name,
          [bench.manyKey]: bench.many,
          [bench.fewKey]: bench.few,
          rounds: bench.rounds,
          targetRatio: bench.targetRatio,
          [bench.timeKey]: round(many),
          baselineMs: round(few),
          ratio,
          withinTarget: ratio <= bench.targetRatio,
        }),
      );
    } finally {
      await browser.close();
      await host.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
