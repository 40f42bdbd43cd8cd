/*
 * Builds the about page as one list of rows: application name with version, legal documents,
 * licences, contact links and a store entry. The version is read once after the page mounts and
 * kept in state, from where it feeds both the version row and the licences route. Taps go one of
 * two ways: in-app documents are pushed on the navigator, while mail and web addresses are handed
 * to the launcher. A flag that turns false on unmount is shared by the version load and the
 * launcher.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { documentTextOutline, globeOutline, informationCircleOutline, linkOutline, mailOutline, newspaperOutline, shieldCheckmarkOutline, thumbsUpOutline } from 'ionicons/icons';
import { isOfflineDistributionChannel } from '../../../core/constants/distribution_channel';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoutes } from '../../../core/routes/app_routes';
import { InAppReviewClient } from '../../../core/services/in_app_review_client';
import { useL10n } from '../../../l10n/l10n_context';
import { platform } from '../../../platform';
import { LegalDocumentType } from '../../privacy/models/legal_document_type';
import { AboutLinks } from '../models/about_links';
import { _launchUrl } from '../services/launch_url';
import './settings_pages.css';
import '../widgets/profile_widgets.css';

/**
 * These labels are constants rather than l10n entries, so they read the same whatever language the
 * application is set to.
 */
const PRIVACY_POLICY = '隐私政策';
const PRIVACY_POLICY_SUBTITLE = '包含账号注销规则与流程';
const USER_AGREEMENT = '用户协议';
const SOFTWARE_LICENSES = 'Software Licenses';
const SOCIAL_NETWORK = '小红书';
const STORE_ENTRY = '给我点个赞';

/** The version name and build number, "2.3.1+57"; a build without a number shows the name alone. */
export async function _loadVersion(): Promise<string> {
  // A rejection here is passed on to the caller; the page swallows it and keeps showing "-".
  const info = await platform().deviceInfo.info();
  return info.buildNumber === '' ? info.appVersion : `${info.appVersion}+${info.buildNumber}`;
}

/**
 * One row of the list. With onTap it becomes a real button, which takes focus and keyboard input;
 * without it a plain div, as for the version row. The subtitle span is left out entirely when no
 * subtitle is given.
 */
function AboutRow({ icon, title, subtitle, onTap, testId }: { readonly icon: string; readonly title: string; readonly subtitle?: string; readonly onTap?: () => void; readonly testId?: string }) {
  const body = (
    <>
      <IonIcon icon={icon} aria-hidden="true" className="profile-entry-icon" />
      <span className="profile-entry-text">
        <span className="profile-entry-title">{title}</span>
        {subtitle !== undefined && <span className="profile-entry-subtitle">{subtitle}</span>}
      </span>
    </>
  );
  return (
    <li>
      {onTap ? (
        <button type="button" className="profile-entry" onClick={onTap} data-testid={testId}>
          {body}
        </button>
      ) : (
        <div className="profile-entry" data-testid={testId}>
          {body}
        </div>
      )}
    </li>
  );
}

/** The application's name and version, its documents and licences, and the maker's links. */
export function AboutPage() {
  const l10n = useL10n();
  // Empty means not loaded yet, or failed to load. The version row then shows "-", and the
  // licences route receives the empty text if it is opened that early.
  const [version, setVersion] = useState('');
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because the cleanup leaves it false and a ref keeps its value if
    // React runs the effect a second time.
    shown.current = true;
    _loadVersion().then(
      (text) => {
        // The answer may arrive after the user has left, and then it is dropped.
        if (shown.current) setVersion(text);
      },
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, []);
  // The callback lets the launcher ask, at any later moment, whether this page is still up.
  const launch = (address: string) => void _launchUrl(address, () => shown.current);
  // The route type is borrowed from one of the route factories, which saves importing it by name.
  const push = (route: ReturnType<typeof AppRoutes.about>) => void AppNavigator.instance.push(route);
  return (
    <IonPage data-testid="about-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{l10n.settingsAbout}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ul className="settings-page-list">
          <AboutRow icon={informationCircleOutline} title={l10n.appTitle} subtitle={version === '' ? '-' : version} testId="about-version" />
          <li className="settings-divider" aria-hidden="true" />
          <AboutRow icon={shieldCheckmarkOutline} title={PRIVACY_POLICY} subtitle={PRIVACY_POLICY_SUBTITLE} onTap={() => push(AppRoutes.legalDocument(LegalDocumentType.privacyPolicy))} />
          <AboutRow icon={documentTextOutline} title={USER_AGREEMENT} onTap={() => push(AppRoutes.legalDocument(LegalDocumentType.userAgreement))} />
          <AboutRow icon={newspaperOutline} title={SOFTWARE_LICENSES} onTap={() => push(AppRoutes.softwareLicenses(version))} testId="about-licenses" />
          <li className="settings-divider" aria-hidden="true" />
          <AboutRow icon={mailOutline} title={l10n.aboutContactEmail} subtitle={AboutLinks.contactEmail} onTap={() => launch(`mailto:${AboutLinks.contactEmail}`)} testId="about-contact" />
          <AboutRow icon={globeOutline} title={l10n.aboutWebsite} subtitle={AboutLinks.website} onTap={() => launch(AboutLinks.website)} />
          <AboutRow icon={linkOutline} title={SOCIAL_NETWORK} subtitle={AboutLinks.socialPage} onTap={() => launch(AboutLinks.socialPage)} testId="about-social" />
          {!isOfflineDistributionChannel() && (
            <AboutRow icon={thumbsUpOutline} title={STORE_ENTRY} onTap={() => void new InAppReviewClient().openStoreListing().catch(() => undefined)} testId="about-store" />
          )}
        </ul>
      </IonContent>
    </IonPage>
  );
}
