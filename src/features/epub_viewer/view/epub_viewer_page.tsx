import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import type { ReaderPageArguments } from '../../../core/routes/app_routes';

/** The EPUB reader page for one book. Its reading view comes with the EPUB reader. */
export function EpubViewerPage({ filePath, title, bookId }: ReaderPageArguments) {
  return (
    <IonPage data-testid="epub-viewer-page" data-file-path={filePath} data-book-id={bookId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
