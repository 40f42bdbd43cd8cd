/*
 * Checks when the service starts, drops, joins or repeats an upload. Time moves only through the
 * fake clock, and each upload stays open until a test calls finish(), so a test can place requests
 * before or after its end. The uploader records the starts, while a wrapper around _upload records
 * the reasons, including those the service makes up for reruns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { flushMicrotasks, type FakePlatform } from '../../platform/fake';
import { ListeningStatsSyncService } from './listening_stats_sync_service';

/** An uploader whose uploads end when the test says so. */
class ScriptedUploader {
  readonly started: number[] = [];
  private readonly waiting: { resolve: () => void; reject: (e: Error) => void }[] = [];
  failNext = false;

  constructor(private readonly fake: FakePlatform) {}

  uploadPendingSessions(): Promise<unknown> {
    this.started.push(this.fake.clock.now());
    return new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  async finish(): Promise<void> {
    // Settles the oldest open upload; calling this with none open throws.
    const next = this.waiting.shift()!;
    if (this.failNext) next.reject(new Error('offline'));
    else next.resolve();
    // The failure applies to one finish() only.
    this.failNext = false;
    // Lets the service react to the ended upload, such as by starting a rerun, before the test
    // goes on.
    await flushMicrotasks();
  }
}

describe('ListeningStatsSyncService', () => {
  let fake: FakePlatform;
  let uploader: ScriptedUploader;
  let service: ListeningStatsSyncService;
  let reasons: string[];

  beforeEach(() => {
    fake = useFakePlatform();
    uploader = new ScriptedUploader(fake);
    service = new ListeningStatsSyncService(uploader);
    reasons = [];
    // Bound because the method is called detached below. The replacement sits on the instance, so
    // the service's own calls through `this` pass it too.
    const upload = service._upload.bind(service);
    service._upload = (reason) => {
      reasons.push(reason);
      return upload(reason);
    };
  });

  it('starts one upload for two unforced requests 10 s apart, and another after 300 s', async () => {
    void service.requestUpload(false, 'playing_flush');
    await uploader.finish();
    await fake.clock.advance(10_000);
    await service.requestUpload(false, 'playing_flush');
    expect(uploader.started).toHaveLength(1);
    // 10 s and 290 s add up to exactly 300 s since the first start, the point at which the gate
    // opens again.
    await fake.clock.advance(290_000);
    void service.requestUpload(false, 'playing_flush');
    expect(uploader.started).toHaveLength(2);
  });

  it('starts a forced request after an ended upload, and joins a running one with a rerun', async () => {
    void service.requestUpload(false, 'playing_flush');
    await uploader.finish();
    await fake.clock.advance(10_000);
    void service.requestUpload(true, 'pause');
    expect(uploader.started).toHaveLength(2);
    const joined = service.requestUpload(true, 'stop');
    expect(uploader.started).toHaveLength(2);
    // Ends the "pause" upload; the joined "stop" request shows up only as the rerun.
    await uploader.finish();
    await joined;
    expect(reasons).toEqual(['playing_flush', 'pause', 'rerun_after_pause']);
  });

  it('gives three forced requests during one upload exactly one rerun, named after the upload that ran', async () => {
    void service.requestUpload(true, 'pause');
    for (const reason of ['stop', 'sync_enabled', 'login_email']) void service.requestUpload(true, reason);
    await uploader.finish();
    expect(reasons).toEqual(['pause', 'rerun_after_pause']);
    // Ends the rerun itself, which must not bring about a third upload.
    await uploader.finish();
    expect(reasons).toHaveLength(2);
    expect(service.running).toBeNull();
  });

  it('drops an unforced request during a recent upload instead of joining it', async () => {
    void service.requestUpload(true, 'app_start');
    await fake.clock.advance(5000);
    const dropped = service.requestUpload(false, 'playing_flush');
    // Resolves while the upload is still open, which a joined request would not do.
    await dropped;
    expect(service.running).not.toBeNull();
    await uploader.finish();
    expect(reasons).toEqual(['app_start']);
  });

  it('keeps the gate after a failed upload, and never fails the request', async () => {
    uploader.failNext = true;
    const first = service.requestUpload(false, 'playing_flush');
    await uploader.finish();
    await expect(first).resolves.toBeUndefined();
    // 60 s is well inside the 300 s gate, so the unforced request is dropped even though the
    // upload failed; the forced one passes.
    await fake.clock.advance(60_000);
    void service.requestUpload(false, 'playing_flush');
    expect(uploader.started).toHaveLength(1);
    void service.requestUpload(true, 'pause');
    expect(uploader.started).toHaveLength(2);
  });
});
