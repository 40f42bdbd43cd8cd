import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppNavigator } from '../../../core/routes/app_navigator';
import type { RouteEntry } from '../../../core/routes/app_route';
import { KAVITA_PAGE_PATH, type KavitaPageArguments } from './kavita_routes';
import { KavitaSeriesCollectionPage } from './kavita_series_collection_page';
import { KavitaSeriesDetailPage } from './kavita_series_detail_page';

const entriesOf = (stack: readonly RouteEntry[]) => stack.filter((entry) => entry.route.path === KAVITA_PAGE_PATH);

/**
 * The router keeps one page for the Kavita address; each entry of the stack at that address gets
 * a page of its own here, the ones below the top kept (hidden) so going back finds them as they were.
 */
export function KavitaPageRoute() {
  const [entries, setEntries] = useState<readonly RouteEntry[]>(() => entriesOf(AppNavigator.instance.currentRoute ? [AppNavigator.instance.currentRoute] : []));
  const [topKey, setTopKey] = useState<string | null>(() => AppNavigator.instance.currentRoute?.key ?? null);
  useEffect(() => {
    const subscription = AppNavigator.instance.routes.subscribe((stack) => {
      if (stack.length === 0) return;
      const found = entriesOf(stack);
      setEntries((current) => (current.length === found.length && current.every((entry, i) => entry.key === found[i]?.key) ? current : found));
      setTopKey(stack[stack.length - 1]?.key ?? null);
    });
    return () => subscription.unsubscribe();
  }, []);
  return (
    <>
      {entries.map((entry) => (
        <KavitaPageLayer key={entry.key} args={entry.extra as KavitaPageArguments | undefined} onTop={entry.key === topKey} />
      ))}
    </>
  );
}

function KavitaPageLayer({ args, onTop }: { readonly args: KavitaPageArguments | undefined; readonly onTop: boolean }) {
  return (
    <div className="ion-page kavita-page-layer" style={onTop ? undefined : { display: "none" }}>
      {args === undefined ? <KavitaLostPage /> : args.kind === 'detail' ? <KavitaSeriesDetailPage {...args} /> : <KavitaSeriesCollectionPage {...args} />}
    </div>
  );
}

/** After a reload the page's arguments are gone: only the way back is left. */
function KavitaLostPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
