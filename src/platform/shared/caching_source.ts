/**
 * A caching source writes into its cache file plus this suffix while it plays, and renames it to
 * the cache file once complete; the side file is part of the cache as long as a source uses it.
 */
export const CACHING_SOURCE_PARTIAL_SUFFIX = '.playing';
