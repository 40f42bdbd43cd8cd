/*
 * Launches the host from a short-lived Node parent, kills that parent with SIGKILL and checks that
 * the host then exits by itself. The parent prints the host's pid on its stdout, which the test
 * reads, while the host's own output goes to a log file that the test polls for the running
 * message. The parent is killed only after that message, so the exit seen belongs to a host that
 * was already listening.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const work = mkdtempSync(path.join(tmpdir(), 'quorvel-main-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the host started as npm start starts it', () => {
  it('ends when the process that started it is gone without a word', { timeout: 30_000 }, async () => {
    writeFileSync(path.join(work, 'index.html'), '<!doctype html><title>t</title>');
    const log = path.join(work, 'host.log');
    // A parent that starts the host as npm's script does and then is killed outright.
    const starter = `
      const { spawn } = require('node:child_process');
      const fs = require('node:fs');
      const out = fs.openSync(${JSON.stringify(log)}, 'a');
      const host = spawn(process.execPath, ['--import', 'tsx', ${JSON.stringify(path.resolve('host/main.ts'))}, '--port', '0'],
        { stdio: ['ignore', out, out], env: { ...process.env, QUORVEL_DIST: ${JSON.stringify(work)} } });
      console.log(host.pid);
      setInterval(() => undefined, 1000);
    `;
    const parent = spawn(process.execPath, ['-e', starter], { stdio: ['ignore', 'pipe', 'inherit'] });
    const hostPid = await new Promise<number>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))));
    // The poll returns the log itself until the message appears, so a timeout shows what the host
    // printed.
    await expect.poll(() => (readFileSync(log, 'utf8').includes('QuorVel is running') ? 'running' : readFileSync(log, 'utf8')), { timeout: 20_000 }).toBe('running');
    parent.kill('SIGKILL');
    try {
      await expect.poll(() => alive(hostPid), { timeout: 10_000 }).toBe(false);
    } finally {
      if (alive(hostPid)) process.kill(hostPid, 'SIGKILL');
    }
  });
});
