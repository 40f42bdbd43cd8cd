import { StateError } from '../../../core/utils/state_error';
import { MusicServerRepository } from '../repositories/music_server_repository';
import { MusicProviderRegistry } from './music_provider_registry';

/** Marks or unmarks a track of a saved server as a favourite, on that server. */
export async function starMusicTrack(serverId: string, trackId: string, starred: boolean): Promise<void> {
  const server = await new MusicServerRepository().getById(serverId);
  if (!server) throw new StateError('The music server of this track is no longer saved');
  await MusicProviderRegistry.instance.getClient(server).star(trackId, starred);
}
