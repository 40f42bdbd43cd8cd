/** A new database file as the build made it, gzip-compressed in base64, with the statements that made it. */
export interface NewDatabaseImage {
  readonly statements: readonly string[];
  readonly gzipBase64: string;
}

/**
 * The image of the application's new database file. The app's build fills it in (see
 * scripts/new_database_image.ts); a build without that step has none, and a new file is then
 * made by running its statements.
 */
export const NEW_DATABASE_IMAGE: NewDatabaseImage | null = null;
