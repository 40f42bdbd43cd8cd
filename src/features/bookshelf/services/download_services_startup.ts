// The five initialisations of the deferred "download-services" task, in their order. Each loads
// its service on demand, so none of them weighs on the start-up bundle.

export function downloadServiceInits(): readonly (() => Promise<void>)[] {
  return [
    async () => (await import('./download_service')).DownloadService.instance.init(),
    async () => (await import('../../music/services/offline_music_download_service')).OfflineMusicDownloadService.instance.init(),
    async () => (await import('../../music/services/apple_music_playlist_import_service')).AppleMusicPlaylistImportService.instance.init(),
    async () => (await import('./auto_download_service')).AutoDownloadService.instance.init(),
    async () => (await import('./book_conversion_service')).BookConversionService.instance.init(),
  ];
}
