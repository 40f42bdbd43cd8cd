import type { AppLocalizations } from '../../../l10n/app_localizations';

/** Why a local file cannot be played. */
export enum FilePlaybackFailure {
  damagedFile = 'damagedFile',
  unsupportedCodec = 'unsupportedCodec',
}

/** A local file that cannot be played; its message is the catalog's text for the reason. */
export class FilePlaybackError extends Error {
  constructor(
    readonly failure: FilePlaybackFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FilePlaybackError';
  }

  static of(failure: FilePlaybackFailure, l10n: AppLocalizations, cause?: unknown): FilePlaybackError {
    const message = failure === FilePlaybackFailure.unsupportedCodec ? l10n.importFailureUnsupportedCodec : l10n.importFailureDamagedFile;
    return new FilePlaybackError(failure, message, { cause });
  }
}
