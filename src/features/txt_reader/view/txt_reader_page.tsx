import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import type { ReaderPageArguments } from '../../../core/routes/app_routes';

/** The plain-text reader page for one book. Its reading view comes with the plain-text reader. */
export function TxtReaderPage({ filePath, title, bookId }: ReaderPageArguments) {
  return (
    <IonPage data-testid="txt-reader-page" data-file-path={filePath} data-book-id={bookId}>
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
