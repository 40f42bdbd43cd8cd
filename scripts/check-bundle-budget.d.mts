/**
 * Types the budget script's exports for TypeScript callers; sizes are bytes.
 */
export declare const STARTUP_BUDGET_GZIP_BYTES: number;
export declare function startupScripts(dist: string): { ref: string; bytes: number; gzipBytes: number }[];
