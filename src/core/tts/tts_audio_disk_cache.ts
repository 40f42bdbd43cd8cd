import { platform } from '../../platform';
import type { FilesPort } from '../../platform';
import { sha256 } from '../utils/digests';
import type { EdgeWordBoundary } from './edge_tts_protocol';
import type { TtsSynthesisResult } from './tts_service';

export const TTS_AUDIO_CACHE_DIR = 'tts_audio_cache';
const INDEX_FILE = 'index.json';
const ENTRY_SUFFIX = '.tts';
const MAX_INDEX_BYTES = 8 * 1024 * 1024;
const MAX_META_BYTES = 4 * 1024 * 1024;
const MAX_ENTRY_BYTES = 40 * 1024 * 1024;
const KEY = /^[0-9a-f]{64}$/;

/** What decides the sound of a chunk besides its text. */
export interface TtsCacheIdentity {
  readonly service: string;
  readonly voice: string;
  readonly rate: number;
  readonly serviceVersion: string;
}

interface IndexEntry {
  size: number;
  lastUsed: number;
}

function identityText(identity: TtsCacheIdentity): string {
  return JSON.stringify([identity.service, identity.voice, identity.rate, identity.serviceVersion]);
}

/** An entry file: four bytes of metadata length, the metadata as JSON, then the audio. */
function encodeEntry(result: TtsSynthesisResult): Uint8Array {
  const meta = new TextEncoder().encode(JSON.stringify({ contentType: result.contentType, boundaries: result.boundaries }));
  const out = new Uint8Array(4 + meta.byteLength + result.audio.byteLength);
  new DataView(out.buffer).setUint32(0, meta.byteLength);
  out.set(meta, 4);
  out.set(result.audio, 4 + meta.byteLength);
  return out;
}

function decodeEntry(bytes: Uint8Array): TtsSynthesisResult | null {
  if (bytes.byteLength < 4) return null;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (length > MAX_META_BYTES || 4 + length > bytes.byteLength) return null;
  let meta: unknown;
  try {
    meta = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + length)));
  } catch {
    return null;
  }
  if (typeof meta !== 'object' || meta === null) return null;
  const { contentType, boundaries } = meta as { contentType?: unknown; boundaries?: unknown };
  if (typeof contentType !== 'string' || !Array.isArray(boundaries)) return null;
  const words: EdgeWordBoundary[] = [];
  for (const b of boundaries as unknown[]) {
    if (typeof b !== 'object' || b === null) continue;
    const { offsetTicks, durationTicks, text } = b as Record<string, unknown>;
    if (typeof offsetTicks === 'number' && typeof durationTicks === 'number' && typeof text === 'string') words.push({ offsetTicks, durationTicks, text });
  }
  const audio = bytes.slice(4 + length);
  return audio.byteLength > 0 ? { audio, contentType, boundaries: words } : null;
}

/**
 * Synthesized speech on disk, "tts_audio_cache" under the cache directory, one file per chunk
 * named by a SHA-256 of the identity and the text. An index of sizes and last use lives in
 * memory and is written by `flush`. Past the size limit the least recently used entries go
 * when automatic clean-up is on; otherwise nothing is deleted and nothing new is stored.
 */
export class TtsAudioDiskCache {
  private static _instance: TtsAudioDiskCache | null = null;
  private index: Map<string, IndexEntry> | null = null;
  private loading: Promise<Map<string, IndexEntry>> | null = null;
  private dirty = false;
  private useCounter = 0;

  constructor(private readonly files: FilesPort = platform().files) {}

  static get instance(): TtsAudioDiskCache {
    TtsAudioDiskCache._instance ??= new TtsAudioDiskCache();
    return TtsAudioDiskCache._instance;
  }

  static resetForTests(): void {
    TtsAudioDiskCache._instance = null;
  }

  get directory(): string {
    return `${this.files.directory('cache')}/${TTS_AUDIO_CACHE_DIR}`;
  }

  static async keyOf(identity: TtsCacheIdentity, text: string): Promise<string> {
    return sha256(`${identityText(identity)}\n${text}`);
  }

  private entryPath(key: string): string {
    return `${this.directory}/${key}${ENTRY_SUFFIX}`;
  }

  private load(): Promise<Map<string, IndexEntry>> {
    if (this.index) return Promise.resolve(this.index);
    this.loading ??= this.readIndex().then((index) => {
      this.index = index;
      return index;
    });
    return this.loading;
  }

  /** The stored index, checked against the files there; files the index lacks are taken in. */
  private async readIndex(): Promise<Map<string, IndexEntry>> {
    const index = new Map<string, IndexEntry>();
    const dir = this.directory;
    if (!(await this.files.exists(dir))) return index;
    let stored: Record<string, unknown> = {};
    try {
      const stat = await this.files.stat(`${dir}/${INDEX_FILE}`);
      if (stat && stat.size <= MAX_INDEX_BYTES) {
        const parsed: unknown = JSON.parse(await this.files.readText(`${dir}/${INDEX_FILE}`));
        const entries = typeof parsed === 'object' && parsed !== null ? (parsed as { entries?: unknown }).entries : undefined;
        if (typeof entries === 'object' && entries !== null) stored = entries as Record<string, unknown>;
      }
    } catch {
      // A broken index is rebuilt from the files.
    }
    for (const entry of await this.files.list(dir)) {
      if (entry.isDirectory || !entry.name.endsWith(ENTRY_SUFFIX)) continue;
      const key = entry.name.slice(0, -ENTRY_SUFFIX.length);
      if (!KEY.test(key)) continue;
      const known = stored[key] as { lastUsed?: unknown } | undefined;
      const stat = await this.files.stat(`${dir}/${entry.name}`);
      if (!stat) continue;
      const lastUsed = typeof known?.lastUsed === 'number' && Number.isFinite(known.lastUsed) ? known.lastUsed : 0;
      index.set(key, { size: stat.size, lastUsed });
      this.useCounter = Math.max(this.useCounter, lastUsed);
    }
    return index;
  }

  private touch(entry: IndexEntry): void {
    entry.lastUsed = Math.max(platform().clock.now(), this.useCounter + 1);
    this.useCounter = entry.lastUsed;
    this.dirty = true;
  }

  async totalBytes(): Promise<number> {
    let total = 0;
    for (const entry of (await this.load()).values()) total += entry.size;
    return total;
  }

  async has(key: string): Promise<boolean> {
    return (await this.load()).has(key);
  }

  /** The stored speech of a chunk, or none; a broken or vanished file is forgotten. */
  async get(key: string): Promise<TtsSynthesisResult | null> {
    const index = await this.load();
    const entry = index.get(key);
    if (!entry) return null;
    try {
      const stat = await this.files.stat(this.entryPath(key));
      if (!stat || stat.size > MAX_ENTRY_BYTES) throw new Error('gone');
      const result = decodeEntry(await this.files.readBytes(this.entryPath(key)));
      if (!result) throw new Error('broken');
      this.touch(entry);
      return result;
    } catch {
      index.delete(key);
      this.dirty = true;
      await this.files.remove(this.entryPath(key)).catch(() => undefined);
      return null;
    }
  }

  /**
   * Stores a chunk's speech; false when it was not stored: past the limit without automatic
   * clean-up, or larger than the whole limit.
   */
  async put(key: string, result: TtsSynthesisResult, limits: { maxBytes: number; automaticCleanup: boolean }): Promise<boolean> {
    const index = await this.load();
    const bytes = encodeEntry(result);
    if (bytes.byteLength > limits.maxBytes || bytes.byteLength > MAX_ENTRY_BYTES) return false;
    const existing = index.get(key);
    const total = (await this.totalBytes()) - (existing?.size ?? 0);
    if (total + bytes.byteLength > limits.maxBytes) {
      if (!limits.automaticCleanup) return false;
      await this.evict(limits.maxBytes - bytes.byteLength, key);
    }
    await this.files.createDirectory(this.directory);
    await this.files.writeBytes(this.entryPath(key), bytes);
    const entry = { size: bytes.byteLength, lastUsed: 0 };
    index.set(key, entry);
    this.touch(entry);
    return true;
  }

  /** Least recently used entries go until the cache is within `maxBytes`; only with automatic clean-up. */
  async trimToLimit(limits: { maxBytes: number; automaticCleanup: boolean }): Promise<void> {
    if (!limits.automaticCleanup) return;
    await this.evict(limits.maxBytes);
  }

  private async evict(targetBytes: number, keep?: string): Promise<void> {
    const index = await this.load();
    let total = await this.totalBytes();
    const oldestFirst = [...index.entries()].filter(([key]) => key !== keep).sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    for (const [key, entry] of oldestFirst) {
      if (total <= targetBytes) break;
      await this.files.remove(this.entryPath(key)).catch(() => undefined);
      index.delete(key);
      total -= entry.size;
      this.dirty = true;
    }
  }

  /** Writes the index of sizes and last use when it changed. */
  async flush(): Promise<void> {
    if (!this.index || !this.dirty) return;
    this.dirty = false;
    const entries: Record<string, IndexEntry> = {};
    for (const [key, entry] of this.index) entries[key] = { size: entry.size, lastUsed: entry.lastUsed };
    try {
      await this.files.createDirectory(this.directory);
      await this.files.writeText(`${this.directory}/${INDEX_FILE}`, JSON.stringify({ version: 1, entries }));
    } catch (error) {
      this.dirty = true;
      throw error;
    }
  }
}
