import { SettingsService } from '../../../core/services/settings_service';
import type { StartupAudioHandler } from '../../../core/startup/startup_steps';
import { AbsClientManager } from '../data/api/abs_client_manager';

/** Hands the first saved server's client to the playback handler, which syncs sessions with it. */
export async function connectAudiobookshelfClient(handler: StartupAudioHandler): Promise<void> {
  const first = SettingsService.instance.getAbsServers()[0];
  if (!first) return;
  handler.setAbsApiClient?.(AbsClientManager.instance.clientFor(first));
}
