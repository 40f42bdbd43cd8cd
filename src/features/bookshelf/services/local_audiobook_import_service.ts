import { UserService } from '../../../core/services/user_service';
import { listOfObjects } from '../../../core/utils/list_of_objects';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { AudioImportMetadata } from './audio_import_metadata';
import {
  GROUP_KEY_CANDIDATES,
  READS_LAST_NUMBER,
  catalogPrefix,
  firstGroupKey,
  groupKeyCandidate,
  isSequenceOnlyShape,
  lastNumberStart,
  normalizeGroupKey,
  prefixBeforeSeparator,
  prefixBeforeSequence,
  scanSequence,
  sequenceReadings,
  stripImportPrefix,
} from './import_name_scanner';

export { NUMBERED_CHAPTER_SERIES_KEY } from './import_name_scanner';

const LOCAL_BOOK_ID_MIN = 1_000_000_000;
const MAX_SEQUENCE = 5000;
const UNKNOWN_TITLE = 'Unknown';
/** Names and tags come from outside: only the head of a text takes part (no file name reaches this length). */
const MAX_TEXT_LENGTH = 512;

const JOINERS = /[_\-.]+/g;
const WHITE_RUNS = /\s+/g;

/** The answer for one import: where the file goes and under which name. */
export interface LocalAudiobookImportPlan {
  /** Never empty. */
  readonly title: string;
  readonly author: string | undefined;
  readonly localBookId: number;
  /** At least 1. */
  readonly sequence: number;
}

/** The reads and writes of the audiobook table that grouping makes. */
export interface LocalAudiobookRows {
  listAll(userId?: number): Promise<readonly AudioBookEntity[]>;
  update(book: AudioBookEntity): Promise<number>;
}

export interface LocalAudiobookImportServiceOptions {
  readonly rows?: () => Promise<LocalAudiobookRows>;
  /** The signed-in user's id, none when signed out. */
  readonly userId?: () => number | undefined;
}

function bounded(text: string): string {
  return text.length > MAX_TEXT_LENGTH ? text.slice(0, MAX_TEXT_LENGTH) : text;
}

function isBlank(text: string | null | undefined): text is null | undefined {
  return text === null || text === undefined || text.trim() === '';
}

/** The file name of a name or path, without its extension. */
function fileStem(path: string | null | undefined): string | undefined {
  if (path === null || path === undefined) return undefined;
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function isAsciiDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * The reading of the head that `name` opens with, among `heads` (of names without a folder part),
 * when the rest of its stem is its last number (`start` to `end`) and what follows has no folder
 * part either; else undefined.
 */
function openingHead(heads: readonly HeadReading[], name: string, start: number, end: number): HeadReading | undefined {
  if (end > MAX_TEXT_LENGTH) return undefined;
  for (let i = end; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c === 0x2f || c === 0x5c) return undefined;
  }
  for (const reading of heads) if (reading.head.length === start && name.startsWith(reading.head)) return reading;
  return undefined;
}

/**
 * Keeps `head`, as a name not lower-cased opens with it, for `reading` (that of the name
 * lower-cased), when it lower-cases to the reading's head and has its length; see `_readNameKeys`.
 */
function rememberCasedHead(lately: HeadReading[], head: string, reading: HeadReading): void {
  if (head.length !== reading.head.length || head.toLowerCase() !== reading.head || lately.some((known) => known.head === head)) return;
  if (lately.unshift(headReading(ownText(head), reading.lowerHead, reading.readings, reading.sequenceOnlyShape, reading.groupKey)) > RECENT_HEADS) lately.pop();
}

/** The same text, not held as a cut out of a longer one (see `importSourceNameKeys`). */
function ownText(text: string): string {
  return Array.from(text).join('');
}

/** Code-unit order, no collation. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNullableInt(a: number | undefined, b: number | undefined): number {
  if (a !== undefined && b !== undefined) return a < b ? -1 : a > b ? 1 : 0;
  if (a !== undefined) return -1;
  if (b !== undefined) return 1;
  return 0;
}

function smallestFree(used: ReadonlySet<number>): number {
  let candidate = 1;
  while (used.has(candidate)) candidate += 1;
  return candidate;
}

function sharesKey(keys: Iterable<string>, others: ReadonlySet<string>): boolean {
  for (const key of keys) if (others.has(key)) return true;
  return false;
}

/**
 * The bookshelf's rules for grouping audio files into local books: which book an imported file
 * joins and at which place, the order of picked files and the next file of a group. Keeps no
 * state; the only writes are the repairs of the rows an import matches.
 */
export interface ImportSourceNameKey {
  readonly sequence: number | undefined;
  readonly sequenceOnly: boolean;
  readonly groupKey: string;
  readonly lowerStem: string;
}

/**
 * The order of `compareImportSourceNames`, over keys made once per name. A sort calls this for
 * every pair it weighs, so texts are told apart by identity first: the names of one book share
 * one group key.
 */
export function compareImportSourceNameKeys(a: ImportSourceNameKey, b: ImportSourceNameKey): number {
  const sa = a.sequence;
  const sb = b.sequence;
  if (a.sequenceOnly && b.sequenceOnly && sa !== sb) return compareNullableInt(sa, sb);
  const ga = a.groupKey;
  const gb = b.groupKey;
  if (ga !== gb) return ga < gb ? -1 : 1;
  if ((sa === undefined) !== (sb === undefined)) return sa !== undefined ? -1 : 1;
  if (sa !== undefined && sb !== undefined && sa !== sb) return sa - sb;
  const la = a.lowerStem;
  const lb = b.lowerStem;
  return la === lb ? 0 : la < lb ? -1 : 1;
}

/** What the order of picked files reads of the names that share one head before their last number. */
interface HeadReading {
  /** The head itself, a text of its own. */
  readonly head: string;
  /** The head lower-cased: a stem lower-cased is this and its digits. */
  readonly lowerHead: string;
  readonly readings: readonly number[];
  readonly sequenceOnlyShape: boolean;
  /** Undefined: each name's own lower-cased text. */
  readonly groupKey: string | undefined;
}

/** Where `_readNameKeys` hands over each name's key, as its parts; `text` is the name the places are of. */
interface NameKeySink {
  take(sequence: number | undefined, sequenceOnly: boolean, groupKey: string, lowerStem: string | null, head: HeadReading | null, start: number, end: number, text: string): void;
}

/** Every reading made in one place: the loops that read them then meet one shape of object. */
function headReading(head: string, lowerHead: string, readings: readonly number[], sequenceOnlyShape: boolean, groupKey: string | undefined): HeadReading {
  return { head, lowerHead, readings, sequenceOnlyShape, groupKey };
}

const RECENT_HEADS = 4;
// Digits read as a number each, one place for each: 11^15 stays below 2^53.
const DIGIT_PLACES = 15;
const DIGIT_PLACE_VALUES: readonly number[] = Array.from({ length: DIGIT_PLACES + 1 }, (_, i) => 11 ** i);

/**
 * The digits from `start` to `end` as a number in the order of their text: each digit its value
 * plus one, in places of eleven, the places after the last digit zero (so a shorter run that
 * opens a longer one comes first, as a text does).
 */
function digitsAsNumber(name: string, start: number, end: number, places: number): number {
  let value = 0;
  for (let i = start; i < end; i++) value = value * 11 + (name.charCodeAt(i) - 0x2f);
  return value * DIGIT_PLACE_VALUES[places - (end - start)];
}

/**
 * The rank of each head (distinct texts) in text order, by place, or null when one head opens
 * another: their order then depends on what follows.
 */
function rankHeads(heads: readonly string[]): number[] | null {
  const byText = heads.map((head, place) => ({ head, place })).sort((a, b) => compareText(a.head, b.head));
  const ranks: number[] = Array.from({ length: heads.length }, () => 0);
  for (let i = 0; i < byText.length; i++) {
    if (i > 0 && byText[i].head.startsWith(byText[i - 1].head)) return null;
    ranks[byText[i].place] = i;
  }
  return ranks;
}

// A group key's rank goes above the sequence, with room for "none" (after every sequence).
const RANKED_SEQUENCES = 8192;

/**
 * What each name of `sortByImportSourceNames` weighs, in columns rather than an object a name: a
 * directory's listing is still young in memory when it is ordered, and every object more is
 * copied with it. One class for every call, so the reading of names calls the same code each time.
 */
class NameKeyColumns implements NameKeySink {
  readonly groupOf: Int32Array;
  readonly sequenceOf: Int32Array;
  readonly sequenceOnly: Uint8Array;
  readonly headOf: Int32Array;
  readonly startOf: Int32Array;
  readonly endOf: Int32Array;
  readonly lowerStems = listOfObjects<string | null>();
  // Group keys and heads by their place of first meeting; the names of a directory share a few
  // of each, so the one before is tried first.
  private readonly groups = new Map<string, number>();
  readonly groupKeys = listOfObjects<string>();
  private lastKey: string | null = null;
  private lastGroup = -1;
  private readonly headIds = new Map<string, number>();
  readonly heads = listOfObjects<HeadReading>();
  private lastHead: HeadReading | null = null;
  private lastHeadId = -1;
  // Stems weigh as numbers when every name is a head and a last number of at most 15 digits, and
  // no head opens another: then the heads' order decides between heads, and that of the digits
  // (as text) within one. Otherwise as texts.
  numericStems = true;
  places = 0;
  private index = 0;

  /** `names`: replaced by the lower-cased name wherever that is what a key's places were read from. */
  constructor(private readonly names: string[]) {
    const count = names.length;
    this.groupOf = new Int32Array(count);
    this.sequenceOf = new Int32Array(count);
    this.sequenceOnly = new Uint8Array(count);
    this.headOf = new Int32Array(count);
    this.startOf = new Int32Array(count);
    this.endOf = new Int32Array(count);
  }

  take(sequence: number | undefined, only: boolean, groupKey: string, lowerStem: string | null, head: HeadReading | null, start: number, end: number, text: string): void {
    if (groupKey !== this.lastKey) {
      this.lastKey = groupKey;
      this.lastGroup = this.groups.get(groupKey) ?? this.groupKeys.push(groupKey) - 1;
      this.groups.set(groupKey, this.lastGroup);
    }
    if (head !== null && head !== this.lastHead) {
      this.lastHead = head;
      this.lastHeadId = this.headIds.get(head.lowerHead) ?? this.heads.push(head) - 1;
      this.headIds.set(head.lowerHead, this.lastHeadId);
    }
    if (head === null || end - start > DIGIT_PLACES) this.numericStems = false;
    else if (end - start > this.places) this.places = end - start;
    const index = this.index++;
    this.groupOf[index] = this.lastGroup;
    this.sequenceOf[index] = sequence ?? RANKED_SEQUENCES - 1;
    this.sequenceOnly[index] = only ? 1 : 0;
    this.headOf[index] = head === null ? -1 : this.lastHeadId;
    this.startOf[index] = start;
    this.endOf[index] = end;
    this.lowerStems.push(lowerStem);
    if (text !== this.names[index]) this.names[index] = text;
  }
}

/**
 * The items in the order `compareImportSourceNames` gives their names under `Array.prototype.sort`.
 * That comparison is no total order ('9' < '10' < '5x' < '9'), so the result is the sort's with
 * it, pair by pair: each item is weighed by keys made once for this call, group keys by their
 * rank in text order, and every comparison has the sign the comparison of the names has.
 * With `asLowerCase`, the order is that of the names lower-cased (see `_readNameKeys`).
 */
export function sortByImportSourceNames<T>(items: readonly T[], nameOf: (item: T) => string, options: { readonly asLowerCase?: boolean } = {}): T[] {
  const service = LocalAudiobookImportService.instance;
  // Replaced by the lower-cased name wherever that is what a key's places were read from. Filled
  // by a loop: an engine's own copy of `map` for a list this long gives up its fast form.
  const count = items.length;
  const names = listOfObjects<string>();
  for (let i = 0; i < count; i++) names.push(nameOf(items[i]));
  const columns = new NameKeyColumns(names);
  service._readNameKeys(names, columns, options.asLowerCase === true);
  const { groupOf, sequenceOf, sequenceOnly, headOf, startOf, endOf, lowerStems, groupKeys, heads, numericStems, places } = columns;
  const rankOfGroup: number[] = Array.from({ length: groupKeys.length }, () => 0);
  groupKeys
    .map((key, group) => ({ key, group }))
    .sort((a, b) => compareText(a.key, b.key))
    .forEach(({ group }, rank) => (rankOfGroup[group] = rank * RANKED_SEQUENCES));
  const rank = new Float64Array(count);
  for (let i = 0; i < count; i++) rank[i] = rankOfGroup[groupOf[i]] + sequenceOf[i];
  const rankOfHead = numericStems ? rankHeads(heads.map((head) => head.lowerHead)) : null;
  const stemWeight = new Float64Array(rankOfHead === null ? 0 : count);
  if (rankOfHead === null) {
    for (let i = 0; i < count; i++) lowerStems[i] ??= service._lowerStemOf(names[i], heads[headOf[i]], startOf[i], endOf[i]);
  } else {
    const digitValues = DIGIT_PLACE_VALUES[places];
    for (let i = 0; i < count; i++) stemWeight[i] = rankOfHead[headOf[i]] * digitValues + digitsAsNumber(names[i], startOf[i], endOf[i], places);
  }
  const byStem =
    rankOfHead === null ? (a: number, b: number): number => compareText(lowerStems[a] as string, lowerStems[b] as string) : (a: number, b: number): number => stemWeight[a] - stemWeight[b];
  // Numbers alone come first only between two names that are nothing but a number, and only
  // that makes the comparison no total order.
  if (sequenceOnly.includes(1)) {
    const positions = Array.from({ length: count }, (_, i) => i);
    positions.sort((a, b) => (sequenceOnly[a] === 1 && sequenceOnly[b] === 1 && sequenceOf[a] !== sequenceOf[b] ? sequenceOf[a] - sequenceOf[b] : rank[a] - rank[b] || byStem(a, b)));
    return positions.map((i) => items[i]);
  }
  // Without them it is one (the rank, then the stem), which every stable sort follows alike: the
  // ranks are sorted as numbers, with the place as the lesser part, and only names of one rank
  // are weighed by their stems; stems that weigh as numbers join the rank when all fits in a
  // number exactly.
  const order = new Float64Array(count);
  const stemValues = rankOfHead === null ? 0 : heads.length * DIGIT_PLACE_VALUES[places];
  if (rankOfHead !== null && (groupKeys.length * RANKED_SEQUENCES * stemValues + stemValues) * count < Number.MAX_SAFE_INTEGER) {
    for (let i = 0; i < count; i++) order[i] = (rank[i] * stemValues + stemWeight[i]) * count + i;
    order.sort();
    const sorted: T[] = [];
    for (let i = 0; i < count; i++) sorted.push(items[order[i] % count]);
    return sorted;
  }
  for (let i = 0; i < count; i++) order[i] = rank[i] * count + i;
  order.sort();
  const sorted: T[] = [];
  for (let from = 0; from < count; ) {
    const first = Math.floor(order[from] / count);
    let to = from + 1;
    while (to < count && Math.floor(order[to] / count) === first) to++;
    if (to - from === 1) sorted.push(items[order[from] % count]);
    else {
      const run: number[] = [];
      for (let k = from; k < to; k++) run.push(order[k] % count);
      for (const i of run.sort(byStem)) sorted.push(items[i]);
    }
    from = to;
  }
  return sorted;
}

/**
 * What `_readNameKeys` keeps while it reads one list, and the reading of one name. A name is read
 * by a call of its own: the engine then makes fast code of that call soon, where a loop over a
 * long list waits for its own.
 */
class NameKeyReader {
  // Heads by kind of number: at most four significant digits, or more.
  private readonly known = [new Map<string, HeadReading | null>(), new Map<string, HeadReading | null>()];
  // The heads met last in names without a folder part. A directory's names take turns among a
  // few heads: a name that opens with one needs neither its stem cut out nor a lookup.
  private readonly recent = [listOfObjects<HeadReading>(), listOfObjects<HeadReading>()];
  private readonly casedHeads = [listOfObjects<HeadReading>(), listOfObjects<HeadReading>()];

  constructor(
    private readonly service: LocalAudiobookImportService,
    private readonly sink: NameKeySink,
    private readonly asLowerCase: boolean,
  ) {}

  read(given: string): void {
    let name = given;
    let dot = -1;
    let end = 0;
    let start = 0;
    let digits = 0;
    let short = true;
    let reading: HeadReading | null | undefined;
    let lowered = false;
    for (;;) {
      // Where the name's stem would end and its last number start, were it a bare file name.
      dot = name.lastIndexOf('.');
      end = dot > 0 ? dot : name.length;
      start = end;
      while (start > 0 && isAsciiDigit(name.charCodeAt(start - 1))) start--;
      digits = start;
      while (digits < end && name.charCodeAt(digits) === 0x30) digits++;
      short = end - digits <= 4;
      reading = start < end ? openingHead((this.asLowerCase && !lowered ? this.casedHeads : this.recent)[short ? 0 : 1], name, start, end) : undefined;
      if (!this.asLowerCase || lowered || reading !== undefined) break;
      name = given.toLowerCase();
      lowered = true;
    }
    if (reading === undefined) {
      const folder = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1;
      const stem = fileStem(name) ?? '';
      const at = stem.length <= MAX_TEXT_LENGTH ? lastNumberStart(stem) : -1;
      reading = null;
      if (at >= 0) {
        [end, start] = [folder + stem.length, folder + at];
        digits = start;
        while (digits < end && name.charCodeAt(digits) === 0x30) digits++;
        short = end - digits <= 4;
        const map = this.known[short ? 0 : 1];
        const head = stem.slice(0, at);
        reading = map.get(head);
        if (reading === undefined) {
          reading = this.service._readHead(stem, at, short);
          map.set(head, reading);
        }
        const lately = this.recent[short ? 0 : 1];
        if (reading !== null && folder === 0 && !lately.includes(reading) && lately.unshift(reading) > RECENT_HEADS) lately.pop();
      }
    }
    if (reading === null || reading === undefined) {
      const key = this.service.importSourceNameKey(name);
      this.sink.take(key.sequence, key.sequenceOnly, key.groupKey, key.lowerStem, null, 0, 0, name);
      return;
    }
    if (lowered && given.length === name.length) rememberCasedHead(this.casedHeads[short ? 0 : 1], given.slice(0, start), reading);
    let value = 0;
    for (let i = digits; short && i < end; i++) value = value * 10 + name.charCodeAt(i) - 0x30;
    let sequence: number | undefined;
    for (const found of reading.readings) {
      const candidate = found === READS_LAST_NUMBER ? value : found;
      if (candidate >= 1 && candidate <= MAX_SEQUENCE) {
        sequence = candidate;
        break;
      }
    }
    const lowerStem = reading.groupKey === undefined ? this.service._lowerStemOf(name, reading, start, end) : null;
    this.sink.take(sequence, sequence !== undefined && reading.sequenceOnlyShape, reading.groupKey ?? (lowerStem as string), lowerStem, reading, start, end, name);
  }
}

export class LocalAudiobookImportService {
  static readonly instance = new LocalAudiobookImportService();

  private readonly rows: () => Promise<LocalAudiobookRows>;
  private readonly userId: () => number | undefined;

  constructor(options: LocalAudiobookImportServiceOptions = {}) {
    this.rows = options.rows ?? (() => AudioBookDao.instance());
    this.userId = options.userId ?? (() => UserService.instance.userInfo?.id ?? undefined);
  }

  // ---------------------------------------------------------------------------
  // Plans

  /** Reads the user's rows afresh, may rewrite the rows the file matches, and answers where it goes. */
  async resolveImportPlan(baseTitle: string, metadata: AudioImportMetadata, fileName: string): Promise<LocalAudiobookImportPlan> {
    const base = isBlank(baseTitle) ? (fileStem(fileName) ?? '') : baseTitle.trim();
    const title = this._buildDisplayTitle(base, metadata);
    const author = this._firstNonEmpty(metadata.artist, metadata.albumArtist);
    const dao = await this.rows();
    const local = (await dao.listAll(this.userId())).filter((row) => this._isLocalImportedBook(row));
    const keys = this._buildGroupKeys(title, base, metadata, fileName);
    const matched = local.filter((row) => this._authorsCompatible(row.author, author) && sharesKey(this._buildKeysForBook(row), keys));
    const localBookId = this._resolveBookId(local, matched);
    const repaired = await this._repairMatchedBooks(matched, localBookId, dao);
    const used = new Set<number>();
    for (const row of repaired) if (row.sequence !== undefined && row.sequence >= 1) used.add(row.sequence);
    const candidate = this._candidateSequence(metadata, fileName);
    const sequence = candidate !== undefined && candidate >= 1 && !used.has(candidate) ? candidate : smallestFree(used);
    return { title: title === '' ? (fileStem(fileName) || UNKNOWN_TITLE) : title, author, localBookId, sequence };
  }

  private _candidateSequence(metadata: AudioImportMetadata, fileName: string): number | undefined {
    const track = metadata.trackNumber;
    if (track !== undefined && track >= 1) {
      const disc = metadata.discNumber;
      return disc !== undefined && disc > 1 ? (disc - 1) * 1000 + track : track;
    }
    return this.inferSequenceFromText(metadata.title) ?? this.inferSequenceFromText(fileStem(fileName));
  }

  /** The smallest local book id among the matched rows, else one past the largest in use (the first is 1,000,000,000). */
  _resolveBookId(local: readonly AudioBookEntity[], matched: readonly AudioBookEntity[]): number {
    let smallest: number | undefined;
    for (const row of matched) {
      if (this.isLocalSyntheticBookId(row.bookId) && (smallest === undefined || (row.bookId as number) < smallest)) smallest = row.bookId;
    }
    if (smallest !== undefined) return smallest;
    let largest = LOCAL_BOOK_ID_MIN - 1;
    for (const row of local) if (this.isLocalSyntheticBookId(row.bookId) && (row.bookId as number) > largest) largest = row.bookId as number;
    return largest >= LOCAL_BOOK_ID_MIN ? largest + 1 : LOCAL_BOOK_ID_MIN;
  }

  /** Moves the matched rows into the book with distinct sequences, writing back the rows that changed. */
  async _repairMatchedBooks(matched: readonly AudioBookEntity[], bookId: number, dao: LocalAudiobookRows): Promise<AudioBookEntity[]> {
    if (matched.length === 0) return [];
    const sorted = [...matched].sort((a, b) => {
      const sa = this.effectiveSequenceForBook(a);
      const sb = this.effectiveSequenceForBook(b);
      if (sa !== undefined && sb !== undefined && sa !== sb) return sa - sb;
      return compareText(this.displayTitleForBook(a).toLowerCase(), this.displayTitleForBook(b).toLowerCase());
    });
    const used = new Set<number>();
    const out: AudioBookEntity[] = [];
    for (const row of sorted) {
      const stored = row.sequence;
      const inferred = this._inferredSequenceForBook(row);
      const chosen =
        stored !== undefined && stored >= 1 && !used.has(stored)
          ? stored
          : inferred !== undefined && inferred >= 1 && !used.has(inferred)
            ? inferred
            : smallestFree(used);
      used.add(chosen);
      const copy = row.copyWith({ bookId, sequence: chosen });
      if (row.id !== undefined && (row.bookId !== bookId || row.sequence !== chosen)) await dao.update(copy);
      out.push(copy);
    }
    return out;
  }

  // ---------------------------------------------------------------------------
  // Texts

  _normalizeText(text: string | null | undefined): string | undefined {
    if (isBlank(text)) return undefined;
    const normal = text.toLowerCase().replace(JOINERS, ' ').replace(WHITE_RUNS, ' ').trim();
    return normal === '' ? undefined : normal;
  }

  _looselyEqual(a: string | null | undefined, b: string | null | undefined): boolean {
    const na = this._normalizeText(a);
    return na !== undefined && na === this._normalizeText(b);
  }

  _normalizeAuthor(text: string | null | undefined): string | undefined {
    if (isBlank(text)) return undefined;
    return text.toLowerCase().replace(WHITE_RUNS, ' ').trim();
  }

  /** A missing author goes with anyone; otherwise one must contain the other. */
  _authorsCompatible(a: string | null | undefined, b: string | null | undefined): boolean {
    const na = this._normalizeAuthor(a);
    const nb = this._normalizeAuthor(b);
    if (na === undefined || nb === undefined) return true;
    return na === nb || na.includes(nb) || nb.includes(na);
  }

  _firstNonEmpty(a: string | null | undefined, b: string | null | undefined): string | undefined {
    if (!isBlank(a)) return a.trim();
    if (!isBlank(b)) return b.trim();
    return undefined;
  }

  /** The album (or series), with the title tag after " · " unless it only repeats the album. */
  _buildDisplayTitle(base: string, metadata: AudioImportMetadata): string {
    const group = metadata.primaryGroupTitle?.trim() ?? '';
    const title = metadata.title?.trim() ?? '';
    if (group !== '') return title !== '' && !this._looselyEqual(title, group) ? `${group} · ${title}` : group;
    return title !== '' ? title : base;
  }

  /** Drops the time stamp that the copy step puts before a name that was taken. */
  _stripLeadingImportPrefix(text: string | null | undefined): string | undefined {
    if (text === null || text === undefined) return undefined;
    return stripImportPrefix(text);
  }

  _extractNumberedChapterSeriesKey(text: string): string | undefined {
    return groupKeyCandidate(text, 0);
  }

  _extractCatalogPrefixBeforeChapterSequence(text: string): string | undefined {
    return catalogPrefix(text);
  }

  _extractPrefixBeforeSequence(text: string): string | undefined {
    return prefixBeforeSequence(text);
  }

  _extractPrefixBeforeSeparator(text: string): string | undefined {
    return prefixBeforeSeparator(text);
  }

  _normalizeGroupKey(text: string | null | undefined): string | undefined {
    return isBlank(text) ? undefined : normalizeGroupKey(text);
  }

  /** The group keys of one text, distinct, produced only as far as the caller reads. */
  *_orderedGroupKeys(text: string | null | undefined): Generator<string, void, undefined> {
    if (isBlank(text)) return;
    const source = bounded(text);
    const seen = new Set<string>();
    for (let index = 0; index < GROUP_KEY_CANDIDATES; index++) {
      const key = groupKeyCandidate(source, index);
      if (key === undefined || seen.has(key)) continue;
      seen.add(key);
      yield key;
    }
  }

  /** The first of `_orderedGroupKeys`, without reading the later candidates. */
  _firstGroupKey(text: string | null | undefined): string | undefined {
    return isBlank(text) ? undefined : firstGroupKey(bounded(text));
  }

  _buildGroupKeys(title: string, base: string, metadata: AudioImportMetadata, fileName: string): Set<string> {
    const keys = new Set<string>();
    const texts = [metadata.primaryGroupTitle, metadata.album, metadata.series, title, metadata.title, base, fileStem(fileName)];
    for (const text of texts) for (const key of this._orderedGroupKeys(text)) keys.add(key);
    return keys;
  }

  /** The keys of a stored row, lazily: a match can stop at the first shared one. */
  *_buildKeysForBook(book: AudioBookEntity): Generator<string, void, undefined> {
    const seen = new Set<string>();
    for (const text of [book.title, fileStem(book.m4bRelativePath), fileStem(book.m4bAbsolutePath)]) {
      for (const key of this._orderedGroupKeys(text)) {
        if (seen.has(key)) continue;
        seen.add(key);
        yield key;
      }
    }
  }

  // ---------------------------------------------------------------------------
  // Sequences

  /** A number from 1 to 5000 in a title or name; the last match of the first pattern that finds one wins. */
  inferSequenceFromText(text: string | null | undefined): number | undefined {
    if (isBlank(text)) return undefined;
    return scanSequence(bounded(text.trim()), MAX_SEQUENCE);
  }

  /** '12', '第3章' and 'Track 07' are nothing but a place in a book. */
  _isSequenceOnlyName(name: string | null | undefined): boolean {
    if (isBlank(name)) return false;
    const trimmed = bounded(name.trim());
    return scanSequence(trimmed, MAX_SEQUENCE) !== undefined && isSequenceOnlyShape(trimmed);
  }

  _inferredSequenceForBook(book: AudioBookEntity): number | undefined {
    return (
      this.inferSequenceFromText(book.title) ??
      this.inferSequenceFromText(fileStem(book.m4bRelativePath)) ??
      this.inferSequenceFromText(fileStem(book.m4bAbsolutePath))
    );
  }

  // ---------------------------------------------------------------------------
  // Stored rows

  /** A number found in the names wins over the stored one. */
  effectiveSequenceForBook(book: AudioBookEntity): number | undefined {
    return this._inferredSequenceForBook(book) ?? book.sequence;
  }

  /** The trimmed title, else the file name without extension, else "Unknown". */
  displayTitleForBook(book: AudioBookEntity): string {
    const title = book.title?.trim() ?? '';
    if (title !== '') return title;
    const path = book.m4bRelativePath !== undefined ? book.m4bRelativePath.trim() : book.m4bAbsolutePath?.trim();
    const stem = fileStem(path) ?? '';
    return stem !== '' ? stem : UNKNOWN_TITLE;
  }

  /** At least 1,000,000,000 and written with "10000" first: an id this bookshelf handed out. */
  isLocalSyntheticBookId(id: number | null | undefined): boolean {
    return id !== null && id !== undefined && id >= LOCAL_BOOK_ID_MIN && String(id).startsWith('10000');
  }

  _isLocalImportedBook(book: AudioBookEntity): boolean {
    return book.createby === undefined || book.createby === null;
  }

  primaryGroupKeyForBook(book: AudioBookEntity): string {
    return (
      this._firstGroupKey(book.title) ??
      this._firstGroupKey(fileStem(book.m4bRelativePath)) ??
      this._firstGroupKey(fileStem(book.m4bAbsolutePath)) ??
      this.displayTitleForBook(book).toLowerCase()
    );
  }

  primaryGroupKeyForRaw(name: string): string {
    return this._firstGroupKey(name) ?? name.trim().toLowerCase();
  }

  /** A sort order for picked files: the files of one book together, in the order of their numbers. */
  compareImportSourceNames(a: string, b: string): number {
    return compareImportSourceNameKeys(this.importSourceNameKey(a), this.importSourceNameKey(b));
  }

  /** What the order of picked files reads of one name, worked out once for a whole list. */
  importSourceNameKey(name: string): ImportSourceNameKey {
    const stem = fileStem(name) ?? '';
    const trimmed = bounded(stem.trim());
    // `_isSequenceOnlyName` without reading the number a second time.
    const sequence = trimmed === '' ? undefined : scanSequence(trimmed, MAX_SEQUENCE);
    const sequenceOnly = sequence !== undefined && isSequenceOnlyShape(trimmed);
    return { sequence, sequenceOnly, groupKey: this.primaryGroupKeyForRaw(stem), lowerStem: stem.toLowerCase() };
  }

  /**
   * The keys of a list of names, each as `importSourceNameKey` gives it. The names of a directory
   * mostly differ only in their last number ('Der Weg - Teil 12'): such names are read once per
   * head and kind of number (at most four significant digits, or more), for this list only;
   * each then adds what its own digits give (see `lastNumberStart`).
   */
  importSourceNameKeys(names: readonly string[]): ImportSourceNameKey[] {
    const keys: ImportSourceNameKey[] = [];
    this._readNameKeys(names, {
      take: (sequence, sequenceOnly, groupKey, lowerStem, head, start, end, text) => {
        keys.push({ sequence, sequenceOnly, groupKey, lowerStem: lowerStem ?? this._lowerStemOf(text, head as HeadReading, start, end) });
      },
    });
    return keys;
  }

  /**
   * Each name's key, in list order, handed over as its parts. The lower-cased stem of a name read
   * through a head is left to `_lowerStemOf` (null), unless the group key is that stem.
   *
   * With `asLowerCase`, each key is that of the name lower-cased, and a name is lower-cased only
   * when it does not open with a head met before as it stands (`casedHeads`): a head and the
   * number after it are lower-cased apart, since no capital's small form depends on what follows
   * a digit or stands before one, and no small form holds a digit, a point or a slash. Such a
   * head is kept only when it lower-cases to its reading's head at the same length, so a name
   * that opens with it has its places where the lower-cased name has them.
   */
  _readNameKeys(names: readonly string[], sink: NameKeySink, asLowerCase = false): void {
    const reader = new NameKeyReader(this, sink, asLowerCase);
    for (const name of names) reader.read(name);
  }

  /** The lower-cased stem of a name read through `head`, its last number from `start` to `end`. */
  _lowerStemOf(name: string, head: HeadReading, start: number, end: number): string {
    // Digits neither change nor, standing after a capital sigma, change its small form. Joined
    // from the head and the digits, the stem is also a text of its own: in the engines this runs
    // on, a text cut out of a longer one compares several times slower in a sort.
    return head.lowerHead + name.slice(start, end);
  }

  /**
   * What names like `stem` share, read from it; null when their group key depends on their last
   * number as text (a long number that only the whole-name key reads).
   */
  _readHead(stem: string, start: number, shortNumber: boolean): HeadReading | null {
    const readings = sequenceReadings(stem);
    const sequenceOnlyShape = isSequenceOnlyShape(stem);
    const head = ownText(stem.slice(0, start));
    const lowerHead = ownText(head.toLowerCase());
    if (shortNumber) return headReading(head, lowerHead, readings, sequenceOnlyShape, firstGroupKey(stem));
    if (readings.includes(READS_LAST_NUMBER)) return null;
    for (let index = 0; index < GROUP_KEY_CANDIDATES - 1; index++) {
      const groupKey = groupKeyCandidate(stem, index);
      if (groupKey !== undefined) return headReading(head, lowerHead, readings, sequenceOnlyShape, groupKey);
    }
    return null;
  }

  /** Two rows of one local book: both imported, compatible authors, a shared key. */
  areLocalAudiobookGroupCompatible(a: AudioBookEntity, b: AudioBookEntity): boolean {
    if (!this._isLocalImportedBook(a) || !this._isLocalImportedBook(b)) return false;
    if (!this._authorsCompatible(a.author, b.author)) return false;
    const keys = new Set(this._buildKeysForBook(a));
    return sharesKey(this._buildKeysForBook(b), keys);
  }

  /** The row to play after `current` among the user's rows of its group, in file order. */
  findNextLocalGroupedBook(books: readonly AudioBookEntity[], current: AudioBookEntity): AudioBookEntity | undefined {
    const candidates = books
      .filter((book) => (book.m4bAbsolutePath ?? '').trim() !== '' && this.areLocalAudiobookGroupCompatible(book, current))
      .sort((a, b) => this._compareFilePlaybackOrder(a, b));
    if (candidates.length === 0) return undefined;
    const sequence = this.effectiveSequenceForBook(current);
    if (sequence !== undefined) {
      const later = candidates.find((book) => {
        if (this._isSameAudioBookFile(book, current)) return false;
        const other = this.effectiveSequenceForBook(book);
        return other !== undefined && other > sequence;
      });
      if (later !== undefined) return later;
    }
    const place = candidates.findIndex((book) => this._isSameAudioBookFile(book, current));
    return place >= 0 && place < candidates.length - 1 ? candidates[place + 1] : undefined;
  }

  _compareFilePlaybackOrder(a: AudioBookEntity, b: AudioBookEntity): number {
    return (
      compareNullableInt(this.effectiveSequenceForBook(a), this.effectiveSequenceForBook(b)) ||
      compareText(this.displayTitleForBook(a).toLowerCase(), this.displayTitleForBook(b).toLowerCase()) ||
      (a.id ?? -1) - (b.id ?? -1)
    );
  }

  _isSameAudioBookFile(a: AudioBookEntity, b: AudioBookEntity): boolean {
    if (a.id !== undefined && b.id !== undefined) return a.id === b.id;
    return a.m4bAbsolutePath === b.m4bAbsolutePath || (a.filelocalPath !== undefined && a.filelocalPath === b.filelocalPath);
  }
}
