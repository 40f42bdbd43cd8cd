/** The one database file of the application, beside its journal and its pre-upgrade copies. */
export const DATABASE_FILE_NAME = 'quor_vel.db';
/** The schema version this build creates and upgrades to. */
export const DATABASE_VERSION = 22;
