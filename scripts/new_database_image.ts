// Makes the file a first start stores as its new database: the statements run once, here, on
// the same SQLite build the app ships, and handed to the database worker as a compressed image.
// The worker checks that it is asked for exactly these statements before it uses the image;
// builds without this plugin (test pages, say) leave the module's empty value.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { newDatabaseStatements } from '../src/data/db/new_database_statements.ts';
import { buildDatabaseImage } from '../src/workers/database_image.ts';

/** The module that holds the image; without this plugin it holds none. */
const IMAGE_MODULE = /[\\/]src[\\/]workers[\\/]new_database_image\.ts(\?|$)/;

export function newDatabaseImage(): Plugin {
  let source: Promise<{ code: string; map: null }> | null = null;
  return {
    name: 'quorvel-new-database-image',
    transform(_code, id) {
      if (!IMAGE_MODULE.test(id)) return null;
      source ??= (async () => {
        const statements = newDatabaseStatements();
        const packed = gzipSync(buildDatabaseImage(await sqlite3InitModule(), statements), { level: 9 }).toString('base64');
        return { code: `export const NEW_DATABASE_IMAGE = ${JSON.stringify({ statements, gzipBase64: packed })};\n`, map: null };
      })();
      return source;
    },
  };
}
