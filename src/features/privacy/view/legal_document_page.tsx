import { useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppRoute } from '../../../core/routes/app_route';
import { RoutePaths, routeNameOf } from '../../../core/routes/route_names';
import { isLegalDocumentType, LegalDocumentType } from '../models/legal_document_type';
import { LEGAL_DOCUMENT_DATES, LEGAL_DOCUMENT_SECTIONS, LEGAL_DOCUMENT_TITLES } from '../models/legal_documents';
import './legal_document_page.css';

/** One built-in legal document: its title, its dates and its numbered sections, selectable as text. */
export function LegalDocumentPage({ type }: { readonly type: LegalDocumentType }) {
  const title = LEGAL_DOCUMENT_TITLES[type];
  return (
    <IonPage data-testid={`legal-document-page-${type}`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <article className="legal-document" data-testid={`${type}-document`} lang="zh-CN" tabIndex={0} aria-label={title}>
          <h1 className="legal-document-heading">{title}</h1>
          <p className="legal-document-dates">{LEGAL_DOCUMENT_DATES}</p>
          {LEGAL_DOCUMENT_SECTIONS[type].map((section, index) => (
            <section key={section.title}>
              <h2 className="legal-document-section-title" data-testid={`${type}-section-${index}`}>
                {section.title}
              </h2>
              <p className="legal-document-section-body">{section.body}</p>
            </section>
          ))}
        </article>
      </IonContent>
    </IonPage>
  );
}

/**
 * The page as the router opens it: the type comes from the address (the user agreement when
 * unknown). The router may keep the page's view for the next document it opens, so the type
 * follows the address while this page is the one addressed.
 */
export function LegalDocumentRoute() {
  const location = useLocation();
  const asked =
    location.pathname === RoutePaths.legalDocument ? AppRoute.fromLocation(location.pathname, location.search, routeNameOf).args.type : undefined;
  const addressed = asked === undefined ? null : isLegalDocumentType(asked) ? asked : LegalDocumentType.userAgreement;
  const [shown, setShown] = useState<LegalDocumentType>(addressed ?? LegalDocumentType.userAgreement);
  if (addressed !== null && addressed !== shown) setShown(addressed);
  return <LegalDocumentPage type={addressed ?? shown} />;
}
