import type { PickedFile } from '../../../platform';
import { AppNavigator } from '../../../core/routes/app_navigator';
import type { ImportContext } from '../../../core/services/incoming_file_intake';
import { AppRoutes } from '../../../core/routes/app_routes';

export interface AudioImportOptions {
  /** Opens the player page first and imports there. */
  readonly navigateToPlayer?: boolean;
  /** Completes when the import has ended instead of when the page is open. */
  readonly awaitCompletion?: boolean;
}

/**
 * The single-file audio import. Only its way in stands so far: the copy, tags, cover and queue
 * of the local library's import come with the bookshelf, and until then a file opens the player.
 */
export class AudioFileImportHelper {
  private constructor() {}

  static async importFromPlatformFile(_context: ImportContext, _file: PickedFile, options: AudioImportOptions = {}): Promise<void> {
    if (options.navigateToPlayer) void AppNavigator.instance.push(AppRoutes.player());
  }
}
