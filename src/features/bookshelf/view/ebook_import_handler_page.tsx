import { useEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { platform } from '../../../platform';
import { useBlocSelector } from '../../../core/bloc/react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoute } from '../../../core/routes/app_route';
import { AppRoutes } from '../../../core/routes/app_routes';
import { RouteNames, RoutePaths } from '../../../core/routes/route_names';
import { UserService } from '../../../core/services/user_service';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import { BookshelfImportRequested } from '../bloc/bookshelf_event';
import { fileNameOf } from '../bloc/bookshelf_paths';
import '../widgets/ionic_form_elements';
import './ebook_import_handler_page.css';

/** Name and path of the page under which the navigator knows it. */
export const EBOOK_IMPORT_ROUTE_NAME = RouteNames.ebookImport;
export const EBOOK_IMPORT_ROUTE_PATH = RoutePaths.ebookImport;

/** Formats only the back-end converts; without an account they cannot be read at all. */
const CONVERSION_ONLY = new Set(['.mobi', '.azw', '.azw3', '.docx', '.html', '.htm', '.rtf']);
const SIGN_IN_NOTICE_MS = 4000;

/** The page for one incoming e-book file. */
export function ebookImportRoute(path: string): AppRoute {
  return new AppRoute(EBOOK_IMPORT_ROUTE_NAME, EBOOK_IMPORT_ROUTE_PATH, { path });
}

function extensionOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot).toLowerCase() : '';
}

/**
 * Waits while an e-book handed over by another application is imported by the shelf, then shows
 * the shell with every other page removed.
 */
export function EbookImportHandlerPage({ path }: { readonly path: string }) {
  const bloc = BookshelfBlocScope.use();
  const importing = useBlocSelector(bloc, (state) => state.isImporting);
  const started = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const goHome = () => {
      if (mounted.current) AppNavigator.instance.replaceAll(AppRoutes.home());
    };
    let wasImporting = bloc.state.isImporting;
    // The shelf imports one file at a time: an import that runs when this page asks for its own
    // ends first, and only the end of an import started after the request is this page's own.
    let requested = false;
    let ownStarted = false;
    const subscription = bloc.stream.subscribe((state) => {
      if (requested && !wasImporting && state.isImporting) ownStarted = true;
      if (wasImporting && !state.isImporting && ownStarted) goHome();
      wasImporting = state.isImporting;
    });
    const triggerImport = async () => {
      if (started.current) return;
      started.current = true;
      try {
        if (!(await platform().files.exists(path))) return goHome();
        if (CONVERSION_ONLY.has(extensionOf(path)) && !UserService.instance.isLoggedIn) {
          AppOverlayService.instance.showMessageBar({ message: '该格式需登录后才能转换', backgroundColor: 'orange', durationMs: SIGN_IN_NOTICE_MS });
          return goHome();
        }
        requested = true;
        bloc.add(new BookshelfImportRequested(path));
      } catch {
        goHome();
      }
    };
    const frame = requestAnimationFrame(() => void triggerImport());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      subscription.unsubscribe();
    };
  }, [bloc, path]);

  return (
    <IonPage data-testid="ebook-import-handler-page">
      <IonContent>
        <div className="ebook-import-waiting" role="status" aria-live="polite">
          <ion-spinner name="circular" aria-hidden="true" />
          <h1 className="ebook-import-waiting-title">{importing ? '正在导入电子书...' : '准备导入...'}</h1>
          <p className="ebook-import-waiting-file">{fileNameOf(path)}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
