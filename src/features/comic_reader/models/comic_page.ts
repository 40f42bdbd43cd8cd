/** One comic page in reading order; the producer fills exactly one of the three sources. */
export class ComicPage {
  readonly index: number;
  readonly name: string;
  readonly bytes?: Uint8Array;
  readonly filePath?: string;
  readonly loader?: () => Promise<Uint8Array>;

  constructor(args: { index: number; name: string; bytes?: Uint8Array; filePath?: string; loader?: () => Promise<Uint8Array> }) {
    this.index = args.index;
    this.name = args.name;
    this.bytes = args.bytes;
    this.filePath = args.filePath;
    this.loader = args.loader;
  }
}
