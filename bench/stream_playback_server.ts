// The stream bench's media server in a process of its own, as a user's server is: its sending
// never shares the host's event loop with the relay it is measured against. Serves one 200 MB
// MP3 (one minute of tag-less frames, repeated: MP3 frames stand on their own), prints its
// address as one JSON line and runs until its standard input closes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { LoopbackMediaServer } from '../test/loopback_media_server.ts';

export const STREAM_BENCH_TRACK_BYTES = 200 * 1024 * 1024;

function bigTrack(dir: string): Uint8Array {
  const minute = path.join(dir, 'minute.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60', '-ac', '2', '-b:a', '320k', '-id3v2_version', '0', '-write_xing', '0', minute]);
  const piece = new Uint8Array(readFileSync(minute));
  const out = new Uint8Array(STREAM_BENCH_TRACK_BYTES);
  for (let at = 0; at < out.length; at += piece.length) out.set(piece.subarray(0, Math.min(piece.length, out.length - at)), at);
  return out;
}

if (process.argv[2] === 'serve') {
  const work = mkdtempSync(path.join(tmpdir(), 'quorvel-stream-bench-'));
  const media = await new LoopbackMediaServer({ tracks: [bigTrack(work)] }).start();
  rmSync(work, { recursive: true, force: true });
  const stop = () => void media.stop().finally(() => process.exit(0));
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.stdout.write(`${JSON.stringify({ trackUrl: media.trackUrl(0) })}\n`);
}
