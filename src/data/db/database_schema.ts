// The file format at schema version 22: one SQL text per table (its CREATE TABLE followed by
// its plain indexes), the eleven query indexes that upgrades also ensure, and the first shapes
// of the two tables that later steps widened. No text may hold a semicolon inside a literal:
// the texts are split at every semicolon.

export const TABLE_AUDIO_BOOKS = 't_audio_books';
/**
 * The SQL texts below spell the table names out and do not use these constants, so changing a
 * constant does not rename its table.
 */
export const TABLE_AUDIO_CHAPTERS = 't_audio_chapters';
export const TABLE_AUDIO_CHAPTER_SOURCES = 't_audio_chapter_sources';
export const TABLE_BOOKS = 't_books';
export const TABLE_CHAPTERS = 't_chapters';
export const TABLE_PROGRESS = 't_progress';
export const TABLE_BOOKMARKS = 't_bookmarks';
export const TABLE_NOTES = 't_notes';
export const TABLE_TIMBRES = 't_timbres';
export const TABLE_EPUB_SETTINGS = 't_epub_settings';
export const TABLE_TTS_JOBS_CACHE = 't_tts_jobs_cache';
export const TABLE_MUSIC_ASSETS = 't_music_assets';
export const TABLE_OFFLINE_MUSIC_GROUPS = 't_offline_music_groups';
export const TABLE_OFFLINE_MUSIC_TRACKS = 't_offline_music_tracks';
export const TABLE_LISTENING_SESSIONS = 't_listening_sessions';
export const TABLE_LISTENING_STATS = 't_listening_stats';
export const TABLE_SYNC_OUTBOX = 't_sync_outbox';
export const TABLE_SYNC_CURSOR = 't_sync_cursor';

/**
 * Shared by the current and the first shape of `t_audio_books`, so it may name only columns that
 * both have. That is why the index on `book_id` is written separately in the current text. The
 * closing semicolon is needed there, since another statement follows directly.
 */
const AUDIO_BOOKS_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_audio_books_user ON t_audio_books(user_id);
CREATE INDEX IF NOT EXISTS idx_audio_books_md5 ON t_audio_books(filemd5);
CREATE INDEX IF NOT EXISTS idx_audio_books_createby ON t_audio_books(createby);`;

/**
 * AUTOINCREMENT keeps SQLite from giving the id of a deleted row to a new one. In an upgraded file
 * `audio_type`, `book_id` and `sequence` stand at the end, in the order of steps 8, 9 and 13, so
 * code should name its columns and not count on their position. `status` is text here but a number
 * in `t_books`.
 */
export const AUDIO_BOOKS_SQL = `
CREATE TABLE IF NOT EXISTS t_audio_books (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  book_id INTEGER,
  title TEXT,
  author TEXT,
  description TEXT,
  cover_image TEXT,
  word_count INTEGER,
  is_downloadable INTEGER,
  status TEXT,
  m4b_relative_path TEXT,
  m4b_absolute_path TEXT,
  filelocalpath TEXT,
  filemd5 TEXT,
  timbre TEXT,
  fileosslocalpath TEXT,
  clean_id TEXT,
  audio_type TEXT,
  total_duration INTEGER,
  updated_at TEXT,
  sync_status TEXT,
  version INTEGER,
  createby TEXT,
  lyrics_path TEXT,
  sequence INTEGER
);${AUDIO_BOOKS_INDEXES}
CREATE INDEX IF NOT EXISTS idx_audio_books_book_id ON t_audio_books(book_id);`;

/** `t_audio_books` as upgrade step 2 created it: no `book_id`, `audio_type` or `sequence` yet. */
export const AUDIO_BOOKS_FIRST_SHAPE_SQL = `
CREATE TABLE IF NOT EXISTS t_audio_books (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  title TEXT,
  author TEXT,
  description TEXT,
  cover_image TEXT,
  word_count INTEGER,
  is_downloadable INTEGER,
  status TEXT,
  m4b_relative_path TEXT,
  m4b_absolute_path TEXT,
  filelocalpath TEXT,
  filemd5 TEXT,
  timbre TEXT,
  fileosslocalpath TEXT,
  clean_id TEXT,
  total_duration INTEGER,
  updated_at TEXT,
  sync_status TEXT,
  version INTEGER,
  createby TEXT,
  lyrics_path TEXT
);${AUDIO_BOOKS_INDEXES}`;

/**
 * The unique index allows one row per book and chapter index, so writing the chapters of a book
 * again must replace or remove the old rows first. `book_id` is text: a number such as 12 is
 * stored as `12` in text form. Step 4 uses this same text, as no later step changes the table.
 */
export const AUDIO_CHAPTERS_SQL = `
CREATE TABLE IF NOT EXISTS t_audio_chapters (
  id TEXT PRIMARY KEY,
  book_id TEXT NOT NULL,
  file_path TEXT NOT NULL,
  chapter_index INTEGER NOT NULL,
  title TEXT NOT NULL,
  start_time_ms INTEGER NOT NULL,
  end_time_ms INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_audio_chapters_book ON t_audio_chapters(book_id);
CREATE INDEX IF NOT EXISTS idx_audio_chapters_file ON t_audio_chapters(file_path);
CREATE UNIQUE INDEX IF NOT EXISTS idx_audio_chapters_unique ON t_audio_chapters(book_id, chapter_index);`;

/**
 * One row per book, as `book_id` is the primary key; its automatic index serves the lookup, so no
 * named one is declared. `source_stamp` cannot be null, so a book without a stamp is a book
 * without a row. Keep this a single statement: step 22 executes the text directly, without
 * splitting it.
 */
export const AUDIO_CHAPTER_SOURCES_SQL = `
CREATE TABLE IF NOT EXISTS t_audio_chapter_sources (
  book_id TEXT PRIMARY KEY,
  source_stamp TEXT NOT NULL
)`;

/**
 * The two download columns have no default, so null means that no value was ever stored, which
 * differs from a progress of 0; books from before steps 6 and 7 start that way. Only the index on
 * `user_id` is created here. The two others on this table are in the list of ensured indexes,
 * because upgraded files need them too.
 */
export const BOOKS_SQL = `
CREATE TABLE IF NOT EXISTS t_books (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  title TEXT,
  author TEXT,
  description TEXT,
  cover_image TEXT,
  word_count INTEGER,
  is_downloadable INTEGER,
  status INTEGER,
  m4b_relative_path TEXT,
  m4b_absolute_path TEXT,
  filelocalpath TEXT,
  timbre TEXT,
  fileosslocalpath TEXT,
  clean_id TEXT,
  updated_at TEXT,
  sync_status TEXT,
  version INTEGER,
  download_progress INTEGER,
  download_task_id TEXT
);
CREATE INDEX IF NOT EXISTS idx_books_user ON t_books(user_id);`;

/**
 * `book_id` is text although `t_books.id` is an integer, so the book with id 12 is referred to as
 * text. `sequence` may be null: step 21 adds the column without filling it, so chapters of
 * upgraded files have none until something writes it. The index that orders by it is a separate
 * constant, shared with that step.
 */
export const CHAPTERS_SQL = `
CREATE TABLE IF NOT EXISTS t_chapters (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  book_id TEXT NOT NULL,
  title TEXT,
  parent_title TEXT,
  secondary_title TEXT,
  sequence INTEGER,
  mp3_relative_path TEXT,
  mp3_absolute_path TEXT,
  m4a_relative_path TEXT,
  m4a_absolute_path TEXT,
  m4b_relative_path TEXT,
  m4b_absolute_path TEXT,
  word_count INTEGER,
  convert_count INTEGER,
  status INTEGER,
  remark TEXT,
  timbre TEXT,
  txtosslocalpath TEXT,
  filelocalpath TEXT,
  updated_at TEXT,
  sync_status TEXT,
  version INTEGER
);
CREATE INDEX IF NOT EXISTS idx_chapters_book ON t_chapters(book_id);
CREATE INDEX IF NOT EXISTS idx_chapters_user ON t_chapters(user_id);`;

/**
 * SQLite sorts nulls first, so the index puts `sequence IS NULL` ahead of the value: it is 0 for a
 * number and 1 for null. Sequences 3, null and 1 thus come out as 1, 3, null within a book. To
 * read in this order from the index, a query has to sort by the same expression and then by
 * `sequence`.
 */
export const CHAPTERS_SEQUENCE_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS idx_chapters_book_sequence_null_last ON t_chapters(book_id, (sequence IS NULL), sequence)';

/**
 * `position` is REAL, so fractions such as 93.5 survive. Nothing makes user and book unique
 * together; two rows for the same book are possible if their ids differ, so the writer's choice of
 * `id` decides that. `sync_status` and `sync_state` are separate columns: the second came with
 * step 20, together with `owner_id`, `device_id` and `deleted_at`, and is null in older rows.
 */
export const PROGRESS_SQL = `
CREATE TABLE IF NOT EXISTS t_progress (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  book_id TEXT NOT NULL,
  position REAL,
  location TEXT,
  updated_at TEXT,
  sync_status TEXT,
  version INTEGER NOT NULL DEFAULT 0,
  owner_id TEXT,
  device_id TEXT,
  deleted_at TEXT,
  sync_state TEXT
);
CREATE INDEX IF NOT EXISTS idx_progress_book ON t_progress(book_id);
CREATE INDEX IF NOT EXISTS idx_progress_user ON t_progress(user_id);`;

/**
 * `idx_bookmarks_position` gives the bookmarks of one book in the order of `position_ms`. The
 * ensured index on the same table puts `deleted_at` between the two, so it gives that order only
 * when the query also fixes `deleted_at`, for example to null. A bookmark cannot be stored without
 * a position, while its chapter may stay null.
 */
export const BOOKMARKS_SQL = `
CREATE TABLE IF NOT EXISTS t_bookmarks (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  book_id TEXT NOT NULL,
  chapter_id TEXT,
  content TEXT,
  position_ms INTEGER NOT NULL,
  note TEXT,
  updated_at TEXT,
  sync_status TEXT,
  version INTEGER NOT NULL DEFAULT 0,
  owner_id TEXT,
  device_id TEXT,
  deleted_at TEXT,
  sync_state TEXT
);
CREATE INDEX IF NOT EXISTS idx_bookmarks_book ON t_bookmarks(book_id);
CREATE INDEX IF NOT EXISTS idx_bookmarks_user ON t_bookmarks(user_id);
CREATE INDEX IF NOT EXISTS idx_bookmarks_position ON t_bookmarks(book_id, position_ms);`;

/**
 * The last four columns are those that step 20 appends, so here they have the same place in new
 * and upgraded files. `version` starts at 0 when an insert leaves it out, but an explicit null is
 * refused.
 */
export const NOTES_SQL = `
CREATE TABLE IF NOT EXISTS t_notes (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  book_id TEXT NOT NULL,
  chapter_id TEXT,
  content TEXT,
  updated_at TEXT,
  sync_status TEXT,
  version INTEGER NOT NULL DEFAULT 0,
  owner_id TEXT,
  device_id TEXT,
  deleted_at TEXT,
  sync_state TEXT
);
CREATE INDEX IF NOT EXISTS idx_notes_book ON t_notes(book_id);
CREATE INDEX IF NOT EXISTS idx_notes_user ON t_notes(user_id);`;

/**
 * The name must be unique, and SQLite compares it byte for byte by default, so names that differ
 * only in case count as two. The rule is a named index and not a constraint in the table, which is
 * why the index appears under its own name in the schema.
 */
export const TIMBRES_SQL = `
CREATE TABLE IF NOT EXISTS t_timbres (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  cn_name TEXT,
  sex TEXT,
  country TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_timbres_name ON t_timbres(name);`;

/**
 * The defaults 0 and 16 apply only when an insert leaves the column out; an explicit null is
 * stored as null, so readers must expect it. Only `id` is unique: the two indexes speed up lookups
 * but do not limit a user to one row per book.
 */
export const EPUB_SETTINGS_SQL = `
CREATE TABLE IF NOT EXISTS t_epub_settings (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  book_id TEXT NOT NULL,
  night_mode INTEGER DEFAULT 0,
  font_size INTEGER DEFAULT 16,
  scroll_direction TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_epub_settings_user ON t_epub_settings(user_id);
CREATE INDEX IF NOT EXISTS idx_epub_settings_book ON t_epub_settings(book_id);`;

/**
 * Without AUTOINCREMENT, `id` is simply the row id: an insert may supply its own, and if it does
 * not, SQLite can hand out the highest id again after that row was deleted. Steps 11, 12 and 14
 * add the last six columns in a different order, with `download_headers_json` after `sequence`, so
 * their positions differ in upgraded files.
 */
export const TTS_JOBS_CACHE_SQL = `
CREATE TABLE IF NOT EXISTS t_tts_jobs_cache (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  book_title TEXT,
  timbre TEXT,
  speed TEXT,
  job_type TEXT NOT NULL,
  status TEXT NOT NULL,
  total_tasks INTEGER,
  completed_tasks INTEGER,
  failed_tasks INTEGER,
  final_output_path TEXT,
  local_output_path TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT,
  download_status TEXT,
  total_size_bytes INTEGER,
  downloaded_size_bytes INTEGER,
  download_local_path TEXT,
  download_task_id TEXT,
  download_headers_json TEXT,
  author TEXT,
  cover_url TEXT,
  clean_id TEXT,
  track_title TEXT,
  sequence INTEGER
)`;

/**
 * A row needs only a title, file name, URL and category; nearly all else is null or takes its
 * default, so a row that says nothing about `is_public` counts as 1. The defaults do not replace
 * an explicit null. `created_at` and `updated_at` are integers here, unlike the text times of the
 * book tables, and stay null when not given.
 */
export const MUSIC_ASSETS_SQL = `
CREATE TABLE IF NOT EXISTS t_music_assets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  filename TEXT NOT NULL,
  file_url TEXT NOT NULL,
  r2_key TEXT,
  uploader_user_id INTEGER,
  is_public INTEGER DEFAULT 1,
  category TEXT NOT NULL,
  tags TEXT,
  scenarios TEXT,
  primary_emotion TEXT,
  secondary_emotion TEXT,
  duration_sec INTEGER DEFAULT 0,
  file_size_bytes INTEGER DEFAULT 0,
  file_format TEXT DEFAULT 'm4a',
  bitrate_kbps INTEGER DEFAULT 64,
  loudness_lufs REAL DEFAULT -23.0,
  is_loop_friendly INTEGER DEFAULT 0,
  artist TEXT DEFAULT 'Unknown',
  license_type TEXT DEFAULT 'CC BY 4.0',
  attribution_text TEXT,
  status TEXT DEFAULT 'active',
  download_count INTEGER DEFAULT 0,
  created_at INTEGER,
  updated_at INTEGER,
  local_path TEXT
);
CREATE INDEX IF NOT EXISTS idx_music_category ON t_music_assets(category);
CREATE INDEX IF NOT EXISTS idx_music_emotion ON t_music_assets(primary_emotion);
CREATE INDEX IF NOT EXISTS idx_music_uploader ON t_music_assets(uploader_user_id);
CREATE INDEX IF NOT EXISTS idx_music_status ON t_music_assets(status);`;

/**
 * UNIQUE on `name` makes SQLite add an automatic index, and a second group of the same name is
 * refused. No foreign key ties the tracks' `group_name` to this table, so renaming or deleting a
 * group leaves the tracks as they are. Groups that share a `sort_order`, such as the default 0,
 * are ordered by name through the index.
 */
export const OFFLINE_MUSIC_GROUPS_SQL = `
CREATE TABLE IF NOT EXISTS t_offline_music_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_offline_music_groups_sort ON t_offline_music_groups(sort_order, name);`;

/**
 * Used by both shapes of the track table, so only columns of the first shape may appear. Indexes
 * on `group_name` and `download_task_id` cannot stand here: when step 16 runs, those columns do
 * not exist yet, and steps 17 and 18 create the indexes after adding them.
 */
const OFFLINE_MUSIC_TRACKS_FIRST_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_offline_music_provider_server ON t_offline_music_tracks(provider, server_id);
CREATE INDEX IF NOT EXISTS idx_offline_music_album ON t_offline_music_tracks(album);
CREATE INDEX IF NOT EXISTS idx_offline_music_artist ON t_offline_music_tracks(artist);
CREATE INDEX IF NOT EXISTS idx_offline_music_status ON t_offline_music_tracks(status);`;

/**
 * `stable_id` identifies a track across the table, and a second insert with the same one is
 * refused. A row that leaves out both `status` and `download_progress` reads as `completed` with a
 * progress of 0, as do completed tracks from before step 18, so a progress of 0 alone does not
 * mean that a file is absent. `relative_path` must be known when the row is inserted.
 */
export const OFFLINE_MUSIC_TRACKS_SQL = `
CREATE TABLE IF NOT EXISTS t_offline_music_tracks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  stable_id TEXT NOT NULL UNIQUE,
  provider TEXT NOT NULL,
  server_id TEXT NOT NULL,
  server_name TEXT,
  source_track_id TEXT NOT NULL,
  source_album_id TEXT,
  source_artist_id TEXT,
  title TEXT NOT NULL,
  artist TEXT,
  album TEXT,
  album_artist TEXT,
  duration_sec INTEGER DEFAULT 0,
  track_number INTEGER,
  disc_number INTEGER,
  year INTEGER,
  genre TEXT,
  suffix TEXT,
  content_type TEXT,
  bit_rate INTEGER,
  remote_size_bytes INTEGER,
  file_size_bytes INTEGER DEFAULT 0,
  relative_path TEXT NOT NULL,
  cover_relative_path TEXT,
  lyrics_relative_path TEXT,
  original_cover_url TEXT,
  group_name TEXT,
  downloaded_at INTEGER NOT NULL,
  last_played_at INTEGER,
  status TEXT NOT NULL DEFAULT 'completed',
  download_task_id TEXT,
  download_progress INTEGER NOT NULL DEFAULT 0,
  error_message TEXT,
  metadata_json TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);${OFFLINE_MUSIC_TRACKS_FIRST_INDEXES}
CREATE INDEX IF NOT EXISTS idx_offline_music_download_task ON t_offline_music_tracks(download_task_id);
CREATE INDEX IF NOT EXISTS idx_offline_music_group ON t_offline_music_tracks(group_name);
CREATE INDEX IF NOT EXISTS idx_offline_music_downloaded_at ON t_offline_music_tracks(downloaded_at);`;

/**
 * `t_offline_music_tracks` as upgrade step 16 created it: without `lyrics_relative_path`,
 * `group_name`, `download_task_id` and `download_progress`.
 */
export const OFFLINE_MUSIC_TRACKS_FIRST_SHAPE_SQL = `
CREATE TABLE IF NOT EXISTS t_offline_music_tracks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  stable_id TEXT NOT NULL UNIQUE,
  provider TEXT NOT NULL,
  server_id TEXT NOT NULL,
  server_name TEXT,
  source_track_id TEXT NOT NULL,
  source_album_id TEXT,
  source_artist_id TEXT,
  title TEXT NOT NULL,
  artist TEXT,
  album TEXT,
  album_artist TEXT,
  duration_sec INTEGER DEFAULT 0,
  track_number INTEGER,
  disc_number INTEGER,
  year INTEGER,
  genre TEXT,
  suffix TEXT,
  content_type TEXT,
  bit_rate INTEGER,
  remote_size_bytes INTEGER,
  file_size_bytes INTEGER DEFAULT 0,
  relative_path TEXT NOT NULL,
  cover_relative_path TEXT,
  original_cover_url TEXT,
  downloaded_at INTEGER NOT NULL,
  last_played_at INTEGER,
  status TEXT NOT NULL DEFAULT 'completed',
  error_message TEXT,
  metadata_json TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);${OFFLINE_MUSIC_TRACKS_FIRST_INDEXES}
CREATE INDEX IF NOT EXISTS idx_offline_music_downloaded_at ON t_offline_music_tracks(downloaded_at);`;

/**
 * Both ends of a session and both durations are required, so a row can be written only once its
 * end is known or with a provisional one. The last index finds the rows of one user with a given
 * `sync_status` in the order of `updated_at`; as that column is text, the order holds only if all
 * times use one sortable format.
 */
export const LISTENING_SESSIONS_SQL = `
CREATE TABLE IF NOT EXISTS t_listening_sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  book_key TEXT NOT NULL,
  source_type TEXT NOT NULL,
  playback_mode TEXT NOT NULL,
  title TEXT,
  author TEXT,
  cover_path TEXT,
  started_at TEXT NOT NULL,
  ended_at TEXT NOT NULL,
  listened_ms INTEGER NOT NULL,
  content_ms INTEGER NOT NULL,
  position_ms INTEGER,
  duration_ms INTEGER,
  chapter_id TEXT,
  chapter_title TEXT,
  track_index INTEGER,
  provider TEXT,
  source_id TEXT,
  metadata_json TEXT,
  sync_status TEXT,
  updated_at TEXT NOT NULL,
  version INTEGER
);
CREATE INDEX IF NOT EXISTS idx_listening_sessions_user ON t_listening_sessions(user_id);
CREATE INDEX IF NOT EXISTS idx_listening_sessions_book ON t_listening_sessions(book_key);
CREATE INDEX IF NOT EXISTS idx_listening_sessions_sync ON t_listening_sessions(user_id, sync_status, updated_at);`;

/**
 * The unique index allows one row per user and `book_key`, so new listening time has to be added
 * to the existing row. `source_type` is not part of that key: two sources with the same `book_key`
 * would meet in one row. Both totals start at 0 and cannot be null, so they can be added to
 * directly.
 */
export const LISTENING_STATS_SQL = `
CREATE TABLE IF NOT EXISTS t_listening_stats (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  book_key TEXT NOT NULL,
  source_type TEXT NOT NULL,
  title TEXT,
  author TEXT,
  cover_path TEXT,
  total_listened_ms INTEGER NOT NULL DEFAULT 0,
  total_content_ms INTEGER NOT NULL DEFAULT 0,
  last_listened_at TEXT,
  last_position_ms INTEGER,
  last_duration_ms INTEGER,
  metadata_json TEXT,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_listening_stats_user_book ON t_listening_stats(user_id, book_key);
CREATE INDEX IF NOT EXISTS idx_listening_stats_user_updated ON t_listening_stats(user_id, updated_at);`;

/**
 * The CHECK compares exact text, so `Upsert` with a capital is refused as well. SQLite cannot
 * alter a CHECK in place, and IF NOT EXISTS leaves an existing table alone, so allowing another
 * operation takes a step that rebuilds the table. The entity index is not unique: several changes
 * to one entity can wait side by side, told apart by `mutation_id`.
 */
export const SYNC_OUTBOX_SQL = `
CREATE TABLE IF NOT EXISTS t_sync_outbox (
  mutation_id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  operation TEXT NOT NULL CHECK(operation IN ('upsert', 'delete')),
  payload_json TEXT,
  base_version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  deleted_at TEXT,
  attempt_count INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
);
CREATE INDEX IF NOT EXISTS idx_sync_outbox_owner_created ON t_sync_outbox(owner_id, created_at);
CREATE INDEX IF NOT EXISTS idx_sync_outbox_entity ON t_sync_outbox(owner_id, entity_type, entity_id);`;

/**
 * Holds one cursor per owner. Since `cursor` cannot be null, an owner without one has no row, and
 * readers must treat a missing row as no cursor yet.
 */
export const SYNC_CURSOR_SQL = `
CREATE TABLE IF NOT EXISTS t_sync_cursor (
  owner_id TEXT PRIMARY KEY,
  cursor TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

/** The query indexes that step 22 ensures on upgraded files and the current schema creates last. */
export const ENSURED_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_audio_books_user_updated ON t_audio_books(user_id, updated_at)',
  'CREATE INDEX IF NOT EXISTS idx_audio_books_clean_sequence ON t_audio_books(clean_id, sequence)',
  'CREATE INDEX IF NOT EXISTS idx_audio_books_book_sequence ON t_audio_books(book_id, sequence)',
  'CREATE INDEX IF NOT EXISTS idx_books_user_status_updated ON t_books(user_id, status, updated_at)',
  'CREATE INDEX IF NOT EXISTS idx_books_local_path ON t_books(filelocalpath)',
  'CREATE INDEX IF NOT EXISTS idx_progress_user_book_active ON t_progress(user_id, book_id, deleted_at)',
  'CREATE INDEX IF NOT EXISTS idx_progress_user_sync_updated ON t_progress(user_id, sync_status, updated_at)',
  'CREATE INDEX IF NOT EXISTS idx_bookmarks_book_active_position ON t_bookmarks(book_id, deleted_at, position_ms)',
  'CREATE INDEX IF NOT EXISTS idx_bookmarks_user_sync_updated ON t_bookmarks(user_id, sync_status, updated_at)',
  'CREATE INDEX IF NOT EXISTS idx_notes_book_active_updated ON t_notes(book_id, deleted_at, updated_at)',
  'CREATE INDEX IF NOT EXISTS idx_notes_user_sync_updated ON t_notes(user_id, sync_status, updated_at)',
];

/** The table texts of the current schema, in creation order. */
export const CURRENT_TABLE_TEXTS: readonly string[] = [
  AUDIO_BOOKS_SQL,
  AUDIO_CHAPTERS_SQL,
  AUDIO_CHAPTER_SOURCES_SQL,
  BOOKS_SQL,
  CHAPTERS_SQL,
  CHAPTERS_SEQUENCE_INDEX_SQL,
  PROGRESS_SQL,
  BOOKMARKS_SQL,
  NOTES_SQL,
  TIMBRES_SQL,
  EPUB_SETTINGS_SQL,
  TTS_JOBS_CACHE_SQL,
  MUSIC_ASSETS_SQL,
  OFFLINE_MUSIC_GROUPS_SQL,
  OFFLINE_MUSIC_TRACKS_SQL,
  LISTENING_SESSIONS_SQL,
  LISTENING_STATS_SQL,
  SYNC_OUTBOX_SQL,
  SYNC_CURSOR_SQL,
];
