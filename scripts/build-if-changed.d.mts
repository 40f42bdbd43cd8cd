/**
 * Declares hashing the build's inputs and rebuilding when that hash differs.
 */
export interface BuildInputsOptions {
  readonly root?: string;
  readonly env?: Readonly<Record<string, string | undefined>>;
}
export declare function buildInputsDigest(options?: BuildInputsOptions): string;
/**
 * Returns 0 also when the build is skipped.
 */
export declare function buildIfChanged(options?: BuildInputsOptions): number;
