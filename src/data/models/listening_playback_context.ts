/** What is being listened to, as the statistics tracker builds it from the playing item. */
export class ListeningPlaybackContext {
  readonly bookKey: string;
  readonly sourceType: string;
  readonly playbackMode: string;
  readonly title?: string;
  readonly author?: string;
  readonly coverPath?: string;
  readonly chapterId?: string;
  readonly chapterTitle?: string;
  readonly trackIndex?: number;
  readonly provider?: string;
  readonly sourceId?: string;
  /** None when empty. */
  readonly metadata?: Readonly<Record<string, string | number | boolean>>;

  constructor(fields: Omit<ListeningPlaybackContext, 'identity'>) {
    this.bookKey = fields.bookKey;
    this.sourceType = fields.sourceType;
    this.playbackMode = fields.playbackMode;
    this.title = fields.title;
    this.author = fields.author;
    this.coverPath = fields.coverPath;
    this.chapterId = fields.chapterId;
    this.chapterTitle = fields.chapterTitle;
    this.trackIndex = fields.trackIndex;
    this.provider = fields.provider;
    this.sourceId = fields.sourceId;
    // The spread takes a shallow copy, so later changes to the caller's object do not reach this
    // context; freezing the instance alone would not protect a shared nested object.
    this.metadata = fields.metadata && Object.keys(fields.metadata).length > 0 ? { ...fields.metadata } : undefined;
    Object.freeze(this);
  }

  /**
   * Contexts that differ only in chapter, track or title share one identity: 'b1', 'local' and
   * 'audio' give 'b1|local|audio' for each chapter of that book.
   */
  get identity(): string {
    return `${this.bookKey}|${this.sourceType}|${this.playbackMode}`;
  }
}
