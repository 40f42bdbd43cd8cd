/*
 * Draws the shell shared by the tab's pages and the plain bodies that stand in for content:
 * centred views for loading, failure and a line of text. None of them keeps state; the caller
 * picks the body, puts it inside the frame and passes callbacks for scrolling and retrying.
 */
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { AppBackButton } from '../../../core/routes/app_back_button';
import './abs_pages.css';

/** A full page of the Audiobookshelf tab: its title, the way back and its body. */
export function AbsPageFrame({
  title,
  testId,
  children,
  scrollY = true,
  onScroll,
}: {
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
  readonly scrollY?: boolean;
  /**
   * Receives the element that really scrolls inside IonContent, not the IonContent host; passing
   * it is also what turns scroll events on.
   */
  readonly onScroll?: (element: HTMLElement) => void;
}) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        scrollY={scrollY}
        scrollEvents={onScroll !== undefined}
        onIonScroll={(event) => {
          // getScrollElement answers with a promise, so onScroll runs slightly after the event and
          // reads the scroll position as it is by then.
          if (onScroll) void event.target.getScrollElement().then(onScroll);
        }}
      >
        {children}
      </IonContent>
    </IonPage>
  );
}

export function AbsCentredSpinner() {
  return (
    <div className="abs-centred" data-testid="abs-loading">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}

/** The fixed English error view of the list pages: "Error: " and the failure's text, and "Retry". */
export function AbsErrorView({ text, onRetry, icon = false }: { readonly text: string; readonly onRetry: () => void; readonly icon?: boolean }) {
  return (
    <div className="abs-centred abs-error" data-testid="abs-error" role="alert">
      {icon && <IonIcon icon={alertCircleOutline} className="abs-error-icon" aria-hidden="true" />}
      <p>{`Error: ${text}`}</p>
      <IonButton onClick={onRetry} data-testid="abs-retry">
        Retry
      </IonButton>
    </div>
  );
}

export function AbsCentredText({ text, testId = 'abs-empty' }: { readonly text: string; readonly testId?: string }) {
  return (
    <div className="abs-centred" data-testid={testId}>
      <p>{text}</p>
    </div>
  );
}
