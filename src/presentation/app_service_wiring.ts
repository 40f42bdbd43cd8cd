import { HomeWidgetService } from '../core/services/home_widget_service';
import { LocalServerService } from '../core/services/local_server_service';
import { NotificationService } from '../core/services/notification_service';
import type { StartupAudioHandler, StartupSteps } from '../core/startup/startup_steps';
import { initHomeWidgetSafe, type WidgetPlaybackHandler } from '../core/services/widget_playback';
import type { AudioPlayerHandlerDependencies, MusicPlaybackReports } from '../features/player/services/audio_player_handler_dependencies';
import type { MusicServerConfig } from '../features/music/models/music_server_config';

/** What the playback handler reaches of the shell's services: the widget, the loopback addresses and the music servers' reports. */
export function handlerServiceDependencies(): Pick<AudioPlayerHandlerDependencies, 'widget' | 'loopbackAddresses' | 'musicReports'> {
  return {
    musicReports: onDemandMusicReports(),
    widget: { updateWidget: (data) => HomeWidgetService.updateWidget({ ...data, title: data.title ?? '' }) },
    loopbackAddresses: {
      getUrlForPath: (path) => LocalServerService.instance.getUrlForPath(path),
      getPathFromUrl: (url) => LocalServerService.instance.getPathFromUrl(url),
    },
  };
}

/**
 * The deferred start-up tasks of the loopback server, the home-screen widget and notifications.
 */
export function deferredServiceSteps(): Pick<StartupSteps, 'startLocalMediaServer' | 'initHomeWidget' | 'initNotifications'> {
  return {
    startLocalMediaServer: () => LocalServerService.instance.start(),
    initHomeWidget: (handler: StartupAudioHandler) => initHomeWidgetSafe(handler as unknown as WidgetPlaybackHandler),
    initNotifications: async () => {
      const notifications = NotificationService.instance;
      await notifications.initialize();
      await notifications.getToken();
      notifications.listenToTokenRefresh(() => undefined);
    },
  };
}

/** The music servers' reports load with the first music track played, not with the start-up. */
function onDemandMusicReports(): MusicPlaybackReports {
  const reporter = async () => (await import('../features/music/services/music_playback_reporter')).MusicPlaybackReporter.instance;
  return {
    findServer: async (serverId) => (await reporter()).findServer(serverId),
    reportNowPlaying: async (server, track) => (await reporter()).reportNowPlaying(server as MusicServerConfig, track),
    reportPlayed: async (server, playedSeconds, track) => (await reporter()).reportPlayed(server as MusicServerConfig, playedSeconds, track),
  };
}
