import { useCallback, useContext, useLayoutEffect, useRef } from 'react';
import { AppNavigator } from '../core/routes/app_navigator';
import { IncomingFileIntake, type IntakeDestinations } from '../core/services/incoming_file_intake';
import { playerImportRoutes } from '../features/player/services/player_import_route_observer';
import { PlayerBlocScope } from '../features/player/bloc/player_bloc_scope';
import { bindImportPlayerBloc } from '../features/bookshelf/services/audio_import_context';
import { useAppLifecycleObserver } from './app_lifecycle_observer';

/** Where incoming files go: the audio import, the e-book import page, the reader fonts; each loads when first needed. */
export const intakeDestinations: IntakeDestinations = {
  importAudio: async (context, file, options) => {
    const { AudioFileImportHelper } = await import('../features/bookshelf/services/audio_file_import_helper');
    await AudioFileImportHelper.importFromPlatformFile(context, file, options);
  },
  openEbookImport: (path) => {
    void import('../features/bookshelf/view/ebook_import_handler_page').then(({ ebookImportRoute }) => AppNavigator.instance.push(ebookImportRoute(path)));
  },
  importFont: async (path) => (await import('../features/txt_reader/utils/reader_font_utils')).ReaderFontUtils.importFontFromPath(path),
};

const endOfFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The root view's intake of shared and opened files: started before the first frame when no
 * consent is asked for, else once the consent has been accepted; its poll follows the
 * application's lifecycle. Returns the consent-accept callback to hand to the consent gate.
 */
export function useIncomingFileIntake(consentRequired: boolean, acceptConsent: () => Promise<unknown>): () => Promise<void> {
  const intake = useRef<IncomingFileIntake | null>(null);
  const startWithoutConsent = useRef(!consentRequired);
  // Shared audio files report to the application's player state holder.
  const playerBloc = useContext(PlayerBlocScope.Context);
  useLayoutEffect(() => (playerBloc ? bindImportPlayerBloc(playerBloc) : undefined), [playerBloc]);

  useLayoutEffect(() => {
    const created = new IncomingFileIntake({
      destinations: intakeDestinations,
      activePlayerContext: () => playerImportRoutes().activePlayerContext,
      endOfFrame,
    });
    intake.current = created;
    if (startWithoutConsent.current) created._startPlatformIntegrations();
    return () => {
      created.dispose();
      if (intake.current === created) intake.current = null;
    };
  }, []);

  useAppLifecycleObserver((state) => intake.current?.didChangeAppLifecycleState(state));

  return useCallback(async () => {
    await acceptConsent();
    startWithoutConsent.current = true;
    intake.current?._startPlatformIntegrations();
  }, [acceptConsent]);
}
