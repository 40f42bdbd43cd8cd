/*
 * Keeps preferences as one JSON object on disk. Loading reads the whole file and keeps the entries
 * that pass the stored-preference check; writing and clearing both replace the whole file through
 * one save routine.
 */
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import {
  isStoredPreference,
  type PreferencesBackend,
  type StoredPreference,
} from '../shared/preferences_store';

/** All keys in one JSON file, rewritten atomically on every change. */
export class JsonFilePreferencesBackend implements PreferencesBackend {
  constructor(private readonly file: string) {}

  async loadAll(): Promise<Map<string, StoredPreference>> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      // No file yet means no preferences. Other read errors, and text that is not JSON, reach the
      // caller instead of passing for an empty store.
      if ((error as { code?: string }).code === 'ENOENT') return new Map();
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    const entries = new Map<string, StoredPreference>();
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      for (const [key, raw] of Object.entries(parsed)) {
        if (isStoredPreference(raw)) entries.set(key, raw);
      }
    }
    return entries;
  }

  async write(_key: string, _entry: StoredPreference | null, all: ReadonlyMap<string, StoredPreference>): Promise<void> {
    await this.save(Object.fromEntries(all));
  }

  async clear(): Promise<void> {
    await this.save({});
  }

  private async save(content: Record<string, StoredPreference>): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    // A temporary file in the same folder keeps the rename within one file system, and the random
    // part keeps overlapping saves from sharing it.
    const temp = `${this.file}.${randomUUID()}.tmp`;
    await fs.writeFile(temp, JSON.stringify(content));
    await fs.rename(temp, this.file);
  }
}
