/**
 * A caching source writes into its cache file plus this suffix while it plays, and renames it to
 * the cache file once complete; the side file is part of the cache as long as a source uses it.
 */
export const CACHING_SOURCE_PARTIAL_SUFFIX = '.playing';

/** One cached track is never larger than this, whatever a server claims. */
export const MAX_CACHED_TRACK_BYTES = 1_073_741_824;
/** A whole track's download ends after this long, done or not. */
export const CACHED_TRACK_TOTAL_TIMEOUT_MS = 30 * 60_000;
