// The Audiobookshelf fake for browser tests: started in its cross-origin mode in the runner's Node
// process, scripted and read by the page through vitest's browser commands.
import type { BrowserCommand } from 'vitest/node';
import { absItemWithAudioFiles, absManyItems, FakeAudiobookshelfServer, type AbsFault } from './fake_audiobookshelf_server.ts';

/** What a page may script: plain JSON, with the items as a list or as a count of numbered books. */
export interface AbsFakeScript {
  /**
   * The fields are optional, and one left out keeps whatever the fake already has, so several
   * scripts add up until a reset.
   */
  readonly libraries?: Record<string, unknown>[];
  readonly personalized?: unknown;
  readonly personalizedByLibrary?: Record<string, unknown>;
  readonly items?: Record<string, unknown>[];
  /**
   * Replaces the whole item list, also one given as `items` in the same script.
   */
  readonly manyItems?: { readonly count: number; readonly libraryId?: string };
  readonly itemPages?: Record<string, { readonly results: unknown[]; readonly total?: number }>;
  readonly itemsWithoutTotal?: boolean;
  readonly authors?: Record<string, unknown>[];
  readonly series?: Record<string, unknown>[];
  readonly failingImages?: string[];
  readonly imagesNeedToken?: boolean;
  /**
   * Null is a value of its own and is handed to the fake; only leaving the field out keeps the old
   * version.
   */
  readonly serverVersion?: string | null;
  readonly slowMs?: number;
  readonly dead?: boolean;
  /** A book of that many audio files, added to the items. */
  readonly audioBook?: { readonly id: string; readonly title: string; readonly count: number };
  readonly downloadHeadStatus?: 200 | 204 | 206 | 403;
  readonly sessionReply?: unknown;
  /** Download bytes by "itemId/ino" or "itemId/ebook", as Base64. */
  readonly files?: Record<string, string>;
  readonly listeningStats?: Record<string, unknown>;
  readonly yearlyStats?: Record<string, Record<string, unknown>>;
  /** The playlists in the server's order, their items bare or wrapped as the script writes them. */
  readonly playlists?: Record<string, unknown>[];
}

/**
 * A plain copy of a recorded request that can be passed to the page. The query becomes an ordinary
 * record, so of a repeated parameter only the last value is kept.
 */
export interface AbsSeenRequest {
  readonly method: string;
  readonly path: string;
  readonly rawPath: string;
  readonly query: Readonly<Record<string, string>>;
}

/**
 * The fakes live in the runner's process and a page holds only the number. Numbers are not reused,
 * so one from a stopped fake cannot reach a later one.
 */
const servers = new Map<number, FakeAudiobookshelfServer>();
let nextId = 1;

/**
 * Throws for an unknown or stopped id, so a page's mistake shows up in the command that made it.
 */
function server(id: number): FakeAudiobookshelfServer {
  const found = servers.get(id);
  if (!found) throw new Error(`No Audiobookshelf fake ${id}`);
  return found;
}

const absFakeStart: BrowserCommand<[], { id: number; baseUrl: string; token: string }> = async () => {
  const fake = await new FakeAudiobookshelfServer({ cors: true }).start();
  const id = nextId++;
  servers.set(id, fake);
  return { id, baseUrl: fake.baseUrl, token: fake.issueTokens().accessToken };
};

/** State, faults and seen requests back to their start; a fresh token for the page. */
const absFakeReset: BrowserCommand<[id: number], { token: string }> = (_ctx, id) => {
  const fake = server(id);
  // The token is issued after the reset and so belongs to the new state; the page should use it in
  // place of its earlier one.
  fake.reset();
  return { token: fake.issueTokens().accessToken };
};

/**
 * Fields for which false, 0 or null means something are compared with undefined, so `slowMs: 0` or
 * `dead: false` takes effect. For lists and objects a truth test will do, as even an empty one is
 * truthy.
 */
const absFakeScript: BrowserCommand<[id: number, script: AbsFakeScript]> = (_ctx, id, script) => {
  const { state } = server(id);
  if (script.libraries) state.libraries = script.libraries;
  if (script.personalized !== undefined) state.personalized = script.personalized;
  if (script.personalizedByLibrary) state.personalizedByLibrary = script.personalizedByLibrary;
  // Ids are turned into strings for the keys; of two items with the same id the later one stays.
  if (script.items) state.items = new Map(script.items.map((item) => [String(item.id), item]));
  if (script.manyItems) state.items = absManyItems(script.manyItems.count, script.manyItems.libraryId);
  if (script.itemPages) state.itemPages = new Map(Object.entries(script.itemPages));
  if (script.itemsWithoutTotal !== undefined) state.itemsWithoutTotal = script.itemsWithoutTotal;
  if (script.authors) state.authors = script.authors;
  if (script.series) state.series = script.series;
  if (script.failingImages) state.failingImages = new Set(script.failingImages);
  if (script.imagesNeedToken !== undefined) state.imagesNeedToken = script.imagesNeedToken;
  if (script.serverVersion !== undefined) state.serverVersion = script.serverVersion;
  if (script.slowMs !== undefined) state.slowMs = script.slowMs;
  if (script.dead !== undefined) state.dead = script.dead;
  // Adds to the present items, so it has to follow the two lines that replace the map; before them
  // the book would be lost.
  if (script.audioBook) state.items.set(script.audioBook.id, absItemWithAudioFiles(script.audioBook.id, script.audioBook.title, script.audioBook.count));
  if (script.downloadHeadStatus !== undefined) state.downloadHeadStatus = script.downloadHeadStatus;
  if (script.sessionReply !== undefined) state.sessionReply = script.sessionReply;
  // Files are added to those already there, and the same key overwrites. The bytes travel as
  // Base64 because a script is plain JSON.
  for (const [key, base64] of Object.entries(script.files ?? {})) state.files.set(key, new Uint8Array(Buffer.from(base64, 'base64')));
  if (script.listeningStats) state.listeningStats = script.listeningStats;
  if (script.yearlyStats) state.yearlyStats = script.yearlyStats;
  // A Map keeps the order of insertion, which preserves the order of the script's list.
  if (script.playlists) state.playlists = new Map(script.playlists.map((playlist) => [String(playlist.id), playlist]));
};

const absFakeFail: BrowserCommand<[id: number, route: string, fault: AbsFault, count?: number]> = (_ctx, id, route, fault, count) => {
  server(id).fail(route, fault, count);
};

/**
 * The path must match exactly; without one all recorded requests are returned, in their recorded
 * order.
 */
const absFakeRequests: BrowserCommand<[id: number, path?: string], AbsSeenRequest[]> = (_ctx, id, path) =>
  server(id)
    .requests.filter((r) => path === undefined || r.path === path)
    .map((r) => ({ method: r.method, path: r.path, rawPath: r.rawPath, query: Object.fromEntries(r.query) }));

/**
 * An unknown id is ignored here, unlike in the other commands, so stopping twice does no harm.
 */
const absFakeStop: BrowserCommand<[id: number]> = async (_ctx, id) => {
  await servers.get(id)?.stop();
  servers.delete(id);
};

export const absFakeCommands = { absFakeStart, absFakeReset, absFakeScript, absFakeFail, absFakeRequests, absFakeStop };

type Commands = typeof absFakeCommands;
/**
 * Turns a command's type into what the page calls: the context argument goes away and the result
 * is always one promise. `absFakeReset` returns its token directly in Node, yet the page has to
 * await it.
 */
type PageSide<C> = C extends BrowserCommand<infer A, infer R> ? (...args: A) => Promise<Awaited<R>> : never;

/**
 * Merges the commands into vitest's own interface for the page. A new command needs an entry here
 * as well as in `absFakeCommands`.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    absFakeStart: PageSide<Commands['absFakeStart']>;
    absFakeReset: PageSide<Commands['absFakeReset']>;
    absFakeScript: PageSide<Commands['absFakeScript']>;
    absFakeFail: PageSide<Commands['absFakeFail']>;
    absFakeRequests: PageSide<Commands['absFakeRequests']>;
    absFakeStop: PageSide<Commands['absFakeStop']>;
  }
}
