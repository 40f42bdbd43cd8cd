/*
 * Defines what can be asked of the comic reader's bloc: plain classes that carry their data in
 * readonly fields. The bloc registers its handlers by class, so two events of the same shape stay
 * distinct at run time.
 */
import type { ComicPage } from '../models/comic_page';
import type { ComicBackground, ComicReaderSettings, ComicReadingMode, ComicScaleMode } from '../models/comic_reader_settings';

export abstract class ComicReaderEvent {}

export class ComicLoadRequested extends ComicReaderEvent {
  constructor(
    readonly filePath: string,
    readonly progressKey: string,
  ) {
    super();
  }
}

/**
 * Brings its pages ready-made, so nothing is extracted.
 */
export class ComicLoadOnlineRequested extends ComicReaderEvent {
  constructor(
    readonly pages: readonly ComicPage[],
    readonly progressKey: string,
  ) {
    super();
  }
}

export class ComicPageChanged extends ComicReaderEvent {
  constructor(readonly page: number) {
    super();
  }
}

/**
 * Handled exactly as ComicPageChanged is, clamping and saving included.
 */
export class ComicPageJumped extends ComicReaderEvent {
  constructor(readonly page: number) {
    super();
  }
}

/**
 * Replaces the whole record, while the four events after it change one field of the current
 * settings.
 */
export class ComicSettingsChanged extends ComicReaderEvent {
  constructor(readonly settings: ComicReaderSettings) {
    super();
  }
}

export class ComicReadingModeChanged extends ComicReaderEvent {
  constructor(readonly mode: ComicReadingMode) {
    super();
  }
}

export class ComicScaleModeChanged extends ComicReaderEvent {
  constructor(readonly mode: ComicScaleMode) {
    super();
  }
}

export class ComicBackgroundChanged extends ComicReaderEvent {
  constructor(readonly background: ComicBackground) {
    super();
  }
}

export class ComicAutoScrollToggled extends ComicReaderEvent {
  constructor(readonly enabled: boolean) {
    super();
  }
}

export class ComicReaderDisposed extends ComicReaderEvent {}
