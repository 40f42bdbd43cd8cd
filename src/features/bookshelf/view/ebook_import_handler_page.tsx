import { useEffect } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute } from '../../../core/routes/app_route';
import { AppRoutes } from '../../../core/routes/app_routes';
import { RouteNames, RoutePaths } from '../../../core/routes/route_names';

/** Name and path of the page under which the navigator knows it. */
export const EBOOK_IMPORT_ROUTE_NAME = RouteNames.ebookImport;
export const EBOOK_IMPORT_ROUTE_PATH = RoutePaths.ebookImport;

/** The page for one incoming e-book file. */
export function ebookImportRoute(path: string): AppRoute {
  return new AppRoute(EBOOK_IMPORT_ROUTE_NAME, EBOOK_IMPORT_ROUTE_PATH, { path });
}

/**
 * Waits while an e-book handed over by another application is imported, then shows the shell.
 * The import itself is the bookshelf's; until it lands the page goes straight back to the shell.
 */
export function EbookImportHandlerPage({ path }: { readonly path: string }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => AppNavigator.instance.replaceAll(AppRoutes.home()));
    return () => cancelAnimationFrame(frame);
  }, [path]);
  return (
    <IonPage data-testid="ebook-import-handler-page">
      <IonContent className="ion-padding">
      </IonContent>
    </IonPage>
  );
}
