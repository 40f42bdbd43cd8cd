/** How the speech audio cache may grow and when new audio may be synthesized. */
export class TtsCachePolicy {
  constructor(
    /** Size limit of the cache in bytes. */
    readonly maxBytes: number,
    readonly wifiOnlySynthesis: boolean,
    readonly preGenerateOnlyWhenCharging: boolean,
    /** Trim the cache to its limit without being asked. */
    readonly automaticCleanup: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TtsCachePolicy &&
      other.maxBytes === this.maxBytes &&
      other.wifiOnlySynthesis === this.wifiOnlySynthesis &&
      other.preGenerateOnlyWhenCharging === this.preGenerateOnlyWhenCharging &&
      other.automaticCleanup === this.automaticCleanup
    );
  }
}
