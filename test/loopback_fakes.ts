// Loopback fakes a browser test page can start and steer through vitest's browser commands: the
// servers run in the test runner's Node process, answer the page across origins, and report what
// they were sent.
import type { BrowserCommand } from 'vitest/node';
import { FakeBackendServer, sendJson } from './fake_backend_server.ts';
import { RangeFileServer, type RangeFileServerOptions } from './range_file_server.ts';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { makeMediaFixtures, type MediaFixtures } from './media_fixtures.ts';
import { absFakeCommands } from './loopback_abs_fakes.ts';
import { FakeAudiobookshelfServer, type AbsFakeState } from './fake_audiobookshelf_server.ts';
import { FakeKavitaServer } from './fake_kavita_server.ts';

/** What a page learns of one request a fake received (bodies only when small). */
export interface SeenRequest {
  /**
   * Upper-case or not, the method is passed on just as the fake recorded it.
   */
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Counted in UTF-8 bytes, not characters, so "é" adds 2.
   */
  readonly bodyLength: number;
  /**
   * Null means the body was too big to send along, while an empty body comes back as an empty
   * string.
   */
  readonly body: string | null;
}

/**
 * The limit is inclusive: a body of exactly 65536 bytes is returned whole, and one of 65537 is
 * reported by its length alone.
 */
const SMALL_BODY = 64 * 1024;

/**
 * Server objects stay in the Node process; the page holds just a number and passes it back with
 * each command.
 */
const backends = new Map<number, FakeBackendServer>();
const fileServers = new Map<number, RangeFileServer>();
/**
 * One counter serves `backends`, `fileServers` and `mediaServers`, so an id is found in at most
 * one of them. It never goes back, so the id of a stopped server is not handed out again.
 */
let nextId = 1;

/**
 * Throws for an unknown or stopped id, which fails the page's command. The range file and media
 * server commands are lenient instead: they do nothing or return an empty list.
 */
function backend(id: number): FakeBackendServer {
  const found = backends.get(id);
  if (!found) throw new Error(`No fake back-end ${id}`);
  return found;
}

/** The bytes the range file server hands out; a page rebuilds them to compare. */
export function patternBytes(size: number): Uint8Array {
  // Bytes run 3, 10, 17 and so on; index 35 gives 248 and index 36 wraps to 4. The pattern repeats
  // every 251 bytes, which does not divide power-of-two block sizes, so a slice taken 64 KiB off
  // does not match by accident.
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 251);
}

/**
 * Repeated headers are joined with ", " and an undefined value becomes an empty string, so the
 * page gets one plain string per name.
 */
const flatHeaders = (headers: NodeJS.Dict<string | string[]>): Record<string, string> =>
  Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]));

/**
 * The id is taken only after `start()` has resolved, so a failed start leaves no entry behind.
 */
const fakeBackendStart: BrowserCommand<[], { id: number; baseUrl: string }> = async () => {
  const server = await new FakeBackendServer({ crossOrigin: true }).start();
  const id = nextId++;
  backends.set(id, server);
  return { id, baseUrl: server.baseUrl };
};

const fakeEnvelope: BrowserCommand<[id: number, method: string, path: string, data: unknown]> = (_ctx, id, method, path, data) => {
  backend(id).envelope(method, path, data);
};

/**
 * Bytes cross from the page as base64 text. Wrapping the decoded Buffer in a new Uint8Array copies
 * it, so the fake does not hold a view into Node's shared buffer pool.
 */
const fakeFile: BrowserCommand<[id: number, path: string, base64: string, contentType: string]> = (_ctx, id, path, base64, contentType) => {
  backend(id).file(path, new Uint8Array(Buffer.from(base64, 'base64')), contentType);
};

const fakeStatus: BrowserCommand<[id: number, method: string, path: string, status: number]> = (_ctx, id, method, path, status) => {
  // The reply has the given status whatever was sent, and its JSON tells how many body bytes
  // arrived.
  backend(id).route(method, path, (req, res) => sendJson(res, status, { received: Buffer.byteLength(req.body) }));
};

const fakeRequests: BrowserCommand<[id: number, path: string], SeenRequest[]> = (_ctx, id, path) =>
  backend(id)
    .requestsTo(path)
    .map((r) => {
      const bodyLength = Buffer.byteLength(r.body);
      // The length is reported even when the body is withheld, so a page can still check the size
      // of a large upload.
      return { method: r.method, path: r.path, headers: flatHeaders(r.headers), bodyLength, body: bodyLength <= SMALL_BODY ? r.body : null };
    });

const rangeFileStart: BrowserCommand<[size: number], { id: number; url: string }> = async (_ctx, size) => {
  const server = await new RangeFileServer(patternBytes(size), { crossOrigin: true }).start();
  const id = nextId++;
  fileServers.set(id, server);
  return { id, url: server.url };
};

/**
 * Made on first use and kept for the life of the process, since running the fixture script is
 * slow. If making them throws, this stays null and the next call tries again in a new folder.
 */
let mediaFixtures: MediaFixtures | null = null;

/** Serves a made audio file ("m4b": a short spoken book with chapters) by range, across origins. */
const mediaFileStart: BrowserCommand<[kind: 'm4b'], { id: number; url: string; size: number }> = async () => {
  mediaFixtures ??= makeMediaFixtures(mkdtempSync(path.join(tmpdir(), 'quorvel-loopback-media-')));
  const bytes = new Uint8Array(readFileSync(mediaFixtures.m4b));
  const server = await new RangeFileServer(bytes, { crossOrigin: true }).start();
  const id = nextId++;
  fileServers.set(id, server);
  return { id, url: server.url, size: bytes.length };
};

/** Changes how a range file server answers from its next reply on (pieces, pauses, cuts). */
const rangeFileOptions: BrowserCommand<[id: number, options: RangeFileServerOptions]> = (_ctx, id, options) => {
  const server = fileServers.get(id);
  // Merged into a new object, so an option left out keeps its earlier value.
  if (server) server.options = { ...server.options, ...options };
};

/**
 * A request without a Range header reports null, so the field is present on each entry.
 */
const rangeFileRequests: BrowserCommand<[id: number], { method: string; range: string | null }[]> = (_ctx, id) =>
  (fileServers.get(id)?.requests ?? []).map((r) => ({ method: r.method, range: r.range ?? null }));

// Media servers for the shelf's add dialogs, across origins.
const mediaServers = new Map<number, FakeAudiobookshelfServer | FakeKavitaServer>();

/** What a page may change of a fake media server's answers (sign-in refusals, silence, slowness). */
export type MediaServerSettings = Partial<Pick<AbsFakeState, 'loginRefusal' | 'slowMs' | 'dead' | 'tokenShape'>>;

const mediaServerStart: BrowserCommand<[kind: 'abs' | 'kavita'], { id: number; baseUrl: string }> = async (_ctx, kind) => {
  const server = kind === 'abs' ? await new FakeAudiobookshelfServer({ cors: true }).start() : await new FakeKavitaServer({ cors: true }).start();
  const id = nextId++;
  mediaServers.set(id, server);
  return { id, baseUrl: server.baseUrl };
};

const mediaServerSet: BrowserCommand<[id: number, settings: MediaServerSettings]> = (_ctx, id, settings) => {
  const server = mediaServers.get(id);
  // Settings go straight into the live state here, so whatever a call leaves out stays as it was.
  if (server instanceof FakeAudiobookshelfServer) Object.assign(server.state, settings);
  else if (server instanceof FakeKavitaServer) {
    if (settings.loginRefusal !== undefined) server.loginRefusal = settings.loginRefusal;
    // Rules from earlier calls are dropped first, so silence and slowness must be given again each
    // time: `{ dead: true }` followed by `{ loginRefusal: ... }` ends the silence. The refusal
    // itself is kept until another is given.
    server.clearRules();
    const slowMs = settings.slowMs ?? 0;
    // This promise never settles, so the request gets no answer. `dead` wins over `slowMs`, which
    // would answer 503 after the delay.
    if (settings.dead) server.on(() => true, () => new Promise(() => undefined));
    else if (slowMs > 0) server.on(() => true, () => new Promise((resolve) => setTimeout(() => resolve({ status: 503, body: 'slow' }), slowMs)));
  }
};

const mediaServerRequests: BrowserCommand<[id: number], string[]> = (_ctx, id) => {
  const server = mediaServers.get(id);
  return (server?.requests ?? []).map((r) => `${r.method} ${r.path}`);
};

/**
 * Works for an id of any kind: the lookups that find nothing are skipped, so stopping twice is
 * harmless. Entries go only after the stops have resolved.
 */
const loopbackStop: BrowserCommand<[id: number]> = async (_ctx, id) => {
  await backends.get(id)?.stop();
  await fileServers.get(id)?.stop();
  await mediaServers.get(id)?.stop();
  backends.delete(id);
  fileServers.delete(id);
  mediaServers.delete(id);
};

/**
 * The keys are the names a page calls. The spread comes first, so a command listed below it would
 * win over one of the same name.
 */
export const loopbackFakeCommands = {
  ...absFakeCommands,
  fakeBackendStart,
  fakeEnvelope,
  fakeFile,
  fakeStatus,
  fakeRequests,
  rangeFileStart,
  rangeFileRequests,
  loopbackStop,
  mediaFileStart,
  rangeFileOptions,
  mediaServerStart,
  mediaServerSet,
  mediaServerRequests,
};

type Commands = typeof loopbackFakeCommands;
/**
 * Drops the context argument that Node supplies and wraps the result once: `fakeRequests` becomes
 * `(id, path) => Promise<SeenRequest[]>`.
 */
type PageSide<C> = C extends BrowserCommand<infer A, infer R> ? (...args: A) => Promise<Awaited<R>> : never;

/**
 * Types only. A command added to `loopbackFakeCommands` also needs a line here before pages can
 * call it with types.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    fakeBackendStart: PageSide<Commands['fakeBackendStart']>;
    fakeEnvelope: PageSide<Commands['fakeEnvelope']>;
    fakeFile: PageSide<Commands['fakeFile']>;
    fakeStatus: PageSide<Commands['fakeStatus']>;
    fakeRequests: PageSide<Commands['fakeRequests']>;
    rangeFileStart: PageSide<Commands['rangeFileStart']>;
    rangeFileRequests: PageSide<Commands['rangeFileRequests']>;
    loopbackStop: PageSide<Commands['loopbackStop']>;
    mediaFileStart: PageSide<Commands['mediaFileStart']>;
    rangeFileOptions: PageSide<Commands['rangeFileOptions']>;
    mediaServerStart: PageSide<Commands['mediaServerStart']>;
    mediaServerSet: PageSide<Commands['mediaServerSet']>;
    mediaServerRequests: PageSide<Commands['mediaServerRequests']>;
  }
}
