/*
 * Draws the settings hub and runs the operation behind its entries. The sign-in state lives in
 * UserService and not in React state, so the component forces a redraw when the user id changes or
 * when one of its own operations may have changed the account. Rows and search results share the
 * same handlers, which push a page, open a dialog or hand a request to AppLaunchActionService.
 * Handlers that wait for a dialog, a sign-in or a pushed page mostly check that the hub is still
 * mounted before they touch the screen again.
 */
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  chatboxEllipsesOutline,
  chevronForward,
  cloudDownloadOutline,
  colorPaletteOutline,
  compassOutline,
  documentTextOutline,
  exitOutline,
  fileTrayFullOutline,
  gridOutline,
  informationCircleOutline,
  languageOutline,
  micOutline,
  person,
  readerOutline,
  searchOutline,
  serverOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import { ChangeLocale } from '../../../blocs/locale/locale_event';
import { LocaleBlocScope } from '../../../blocs/locale/locale_bloc_scope';
import { useBloc } from '../../../core/bloc/react';
import { BackendClient } from '../../../core/api/backend_client';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes } from '../../../core/routes/app_routes';
import { AppLaunchAction, AppLaunchActionService } from '../../../core/services/app_launch_action_service';
import { UserService } from '../../../core/services/user_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { Locale } from '../../../l10n/locale';
import { AuthRepository } from '../../auth/repositories/auth_repository';
import type { OnboardingCompletionAction } from '../../onboarding/models/onboarding_completion_action';
import { LegalDocumentType } from '../../privacy/models/legal_document_type';
import { AccountDeletion, requiresPassword } from '../services/account_deletion';
import { SETTINGS_SEARCH_KEYWORDS, _SettingsSearchEntry, _avatarLetter } from '../utils/settings_search';
import { DeleteAccountDialog } from '../widgets/delete_account_dialog';
import { HomeSettingsDialog } from '../widgets/home_settings_dialog';
import { LanguageDialog } from '../widgets/language_dialog';
import { LogoutDialog } from '../widgets/logout_dialog';
import { SettingsSearchView } from '../widgets/settings_search_view';
import { showSnack, signInFirst } from '../utils/profile_navigation';
import './profile_hub.css';
import '../widgets/profile_widgets.css';

/**
 * These titles are literals and not l10n texts, so they read the same in each locale. The row in
 * the list and the search entry share the constant, which keeps the two in step.
 */
const USER_AGREEMENT = '用户协议';
const PRIVACY_POLICY = '隐私政策';
const PRIVACY_POLICY_SUBTITLE = '包含账号注销规则与流程';

/**
 * Reads the user at call time, so a redraw after a sign-in picks up the new letter.
 */
const avatarLetter = () => _avatarLetter(UserService.instance.userInfo);

/**
 * Takes the account straight from UserService and has no subscription of its own. It relies on
 * ProfileHub redrawing it when the sign-in state changes.
 */
function Avatar({ onTap, label }: { readonly onTap: () => void; readonly label: string }) {
  const users = UserService.instance;
  // Holds the address that failed and not a plain flag, so a new picture gets its own try. If
  // 'a.png' fails, broken is 'a.png' and the image is dropped; once logoPath becomes 'b.png' the
  // two differ and an image is drawn again.
  const [broken, setBroken] = useState<string | null>(null);
  const signedIn = users.isLoggedIn;
  // A signed-in user may have no userInfo or no logoPath yet; both end as an empty string and lead
  // to the letter below.
  const logo = signedIn ? (users.userInfo?.logoPath ?? '') : '';
  let content: ReactNode;
  // The order decides the content: a signed-out user gets the icon, a user with a picture gets the
  // image, anyone else the letter. A picture that failed to load leaves the button blank, because
  // the letter belongs only to the case without a picture address.
  if (!signedIn) content = <IonIcon icon={person} aria-hidden="true" />;
  else if (logo !== '') content = broken === logo ? null : <img src={logo} alt="" onError={() => setBroken(logo)} />;
  else content = <span className="profile-avatar-letter">{avatarLetter()}</span>;
  return (
    <button type="button" className="profile-avatar" data-testid="profile-avatar" data-signed-in={signedIn} aria-label={label} onClick={onTap}>
      {content}
    </button>
  );
}

interface EntryProps {
  readonly icon: string;
  readonly title: string;
  /**
   * Only undefined leaves the second line out; an empty string would still draw an empty span.
   */
  readonly subtitle?: string;
  readonly danger?: boolean;
  readonly testId?: string;
  readonly onTap: () => void;
}

/**
 * Renders a list item, so it has to be placed inside a Section, which supplies the surrounding
 * list.
 */
function Entry({ icon, title, subtitle, danger = false, testId, onTap }: EntryProps) {
  return (
    <li>
      <button type="button" className={danger ? 'profile-entry danger' : 'profile-entry'} data-testid={testId} onClick={onTap}>
        <IonIcon icon={icon} aria-hidden="true" className="profile-entry-icon" />
        <span className="profile-entry-text">
          <span className="profile-entry-title">{title}</span>
          {subtitle !== undefined && <span className="profile-entry-subtitle">{subtitle}</span>}
        </span>
        <IonIcon icon={chevronForward} aria-hidden="true" className="profile-entry-arrow" />
      </button>
    </li>
  );
}

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="profile-section">
      <h2 className="profile-section-title">{title}</h2>
      <ul className="profile-section-list">{children}</ul>
    </section>
  );
}

/** The hub's body: app bar, sections and every operation its entries run. */
export function ProfileHub() {
  const l10n = useL10n();
  const localeBloc = LocaleBlocScope.use();
  // The locale is used here only for the data-locale attribute on the content; the visible texts
  // come from l10n.
  const locale = useBloc(localeBloc).locale;
  // The counter's value is ignored. Each call adds one, so React sees a changed state and renders
  // again, which rereads UserService.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Null means the search is closed. An array is the set of entries built when it was opened, and
  // even an empty one would show the search view.
  const [searching, setSearching] = useState<readonly _SettingsSearchEntry[] | null>(null);
  // Tells an async handler, after its await, whether the hub is still mounted. It is a ref because
  // a handler must see the current value and not the one from the render that created it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's strict mode runs the cleanup
    // and then the effect once more, and without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The signed-in state can change from other screens (an expired session, a sign-in elsewhere).
  useEffect(() => {
    const sub = UserService.instance.userIdChanges.subscribe(() => rebuild());
    return () => sub.unsubscribe();
  }, []);

  const signedIn = UserService.instance.isLoggedIn;

  // A signed-in tap only shows a message. Otherwise the sign-in runs first, and the hub is redrawn
  // only if it succeeded and the hub is still there.
  const _onAvatarTap = useCallback(async () => {
    if (UserService.instance.isLoggedIn) {
      showSnack(l10n.alreadyLoggedIn);
      return;
    }
    const ok = await signInFirst();
    if (ok && shown.current) rebuild();
  }, [l10n]);

  // Drops the promise of the pushed page, so it suits pages whose result nobody needs;
  // _reopenOnboarding calls the navigator itself because it waits for one. The callbacks below
  // keep the first render's copy, which makes no difference since this function captures nothing
  // from the render.
  const push = (route: ReturnType<typeof AppRoutes.home>) => void AppNavigator.instance.push(route);
  const _openReaderSettings = useCallback(() => push(AppRoutes.readerSettings()), []);
  const _openTtsSettings = useCallback(() => push(AppRoutes.ttsSettings()), []);
  // Pushes no page here. It files the same launch action that _reopenOnboarding files when the
  // guide ends with 'connectMediaServer'.
  const _openOnlineServices = useCallback(() => AppLaunchActionService.instance.request(AppLaunchAction.connectMediaServer), []);
  // The cache manager opens only for a signed-in user. A signed-out one goes through the sign-in
  // and then lands on the page without a second tap.
  const _openCacheManager = useCallback(async () => {
    if (UserService.instance.isLoggedIn) {
      push(AppRoutes.cacheManager());
      return;
    }
    const ok = await signInFirst();
    // The hub may have been unmounted during the sign-in; then there is neither a redraw nor a
    // navigation.
    if (!shown.current) return;
    // Redraws whatever the outcome was, and before the push, so the hub under the new page already
    // shows the current account.
    rebuild();
    if (ok) push(AppRoutes.cacheManager());
  }, []);
  const _openAutoDownloadSettings = useCallback(() => push(AppRoutes.autoDownloadSettings()), []);
  const _openThemeSettings = useCallback(() => push(AppRoutes.themeSettings()), []);
  const _openLegalDocument = useCallback((type: LegalDocumentType) => push(AppRoutes.legalDocument(type)), []);

  const _showHomeSettingsDialog = useCallback(async () => {
    const result = await AppOverlayService.instance.showDialog<boolean>((close) => <HomeSettingsDialog onClose={close} />);
    // The comparison is strict, so a dialog that closes with false or without a value shows no
    // message.
    if (result === true && shown.current) showSnack(l10n.homeSettingsSavedApplied);
  }, [l10n]);

  const _showLanguageDialog = useCallback(async () => {
    const chosen = await AppOverlayService.instance.showDialog<Locale>((close) => <LanguageDialog current={localeBloc.state.locale} onClose={close} />);
    // There is no mounted check because the change goes to the bloc and not to this component.
    // Closing without a choice gives no locale and adds no event.
    if (chosen) localeBloc.add(new ChangeLocale(chosen));
  }, [localeBloc]);

  // Waits for the action the guide closes with and turns it into a launch request. Any value other
  // than the two tested below, including none at all, leaves the user on the hub.
  const _reopenOnboarding = useCallback(async () => {
    const action = await AppNavigator.instance.push<OnboardingCompletionAction>(AppRoutes.onboardingGuide());
    if (!shown.current) return;
    if (action === 'importLocalContent') AppLaunchActionService.instance.request(AppLaunchAction.importLocalContent);
    else if (action === 'connectMediaServer') AppLaunchActionService.instance.request(AppLaunchAction.connectMediaServer);
  }, []);

  // The dialog runs the logout itself and reports one of three outcomes: true for success, an
  // object with the error for a failure, undefined when it was closed without either.
  const _showLogoutConfirmationDialog = useCallback(async () => {
    const outcome = await AppOverlayService.instance.showDialog<{ readonly error: unknown } | true>(
      (close) => <LogoutDialog onClose={close} logout={() => new AuthRepository(BackendClient.client).logout()} />,
    );
    if (!shown.current || outcome === undefined) return;
    if (outcome === true) {
      showSnack(l10n.logoutSuccess);
      // Redraws so that the logout button goes away and the avatar returns to its signed-out icon.
      rebuild();
    } else {
      showSnack(l10n.logoutFailure(errorText(outcome.error)));
    }
  }, [l10n]);

  const _showDeleteAccountDialog = useCallback(async () => {
    const users = UserService.instance;
    // The delete row is listed for signed-out users too, so the check has to happen here, before a
    // dialog opens.
    if (!users.isLoggedIn) {
      showSnack(l10n.deleteAccountNotLoggedIn);
      return;
    }
    // Worked out once from the login provider before the dialog opens, so the dialog keeps the
    // same form for as long as it is up.
    const requirePassword = requiresPassword(users.loginProvider);
    // Created outside the dialog, so repeated attempts in the same dialog go through one
    // AccountDeletion.
    const deletion = new AccountDeletion(BackendClient.client);
    // Of the four dialogs the hub opens, this is the one that passes barrierDismissible: false;
    // the others keep the default.
    const result = await AppOverlayService.instance.showDialog<boolean>(
      (close) => <DeleteAccountDialog requirePassword={requirePassword} onConfirm={(password) => deletion.deleteAccount(password)} onClose={close} />,
      { barrierDismissible: false },
    );
    if (result === true && shown.current) {
      rebuild();
      showSnack(l10n.deleteAccountSuccess);
    }
  }, [l10n]);

  // Reuses the handlers of the rows, so a hit does exactly what a tap on the row does. The list is
  // kept by hand: feedback, about and account deletion have rows but no entry here, and a new
  // setting must be added in both places to be found.
  const searchEntries = (): _SettingsSearchEntry[] => [
    new _SettingsSearchEntry(l10n.readerSettingsTitle, SETTINGS_SEARCH_KEYWORDS.readerSettings, readerOutline, _openReaderSettings),
    new _SettingsSearchEntry(l10n.ttsSettingsTitle, SETTINGS_SEARCH_KEYWORDS.ttsSettings, micOutline, _openTtsSettings),
    new _SettingsSearchEntry(l10n.settingsOnlineServicesTitle, SETTINGS_SEARCH_KEYWORDS.onlineServices, serverOutline, _openOnlineServices),
    new _SettingsSearchEntry(l10n.cacheManagerTitle, SETTINGS_SEARCH_KEYWORDS.cacheManager, fileTrayFullOutline, () => void _openCacheManager()),
    new _SettingsSearchEntry(l10n.autoDownloadSettingsTitle, SETTINGS_SEARCH_KEYWORDS.autoDownload, cloudDownloadOutline, _openAutoDownloadSettings),
    new _SettingsSearchEntry(l10n.homeSettingsTitle, SETTINGS_SEARCH_KEYWORDS.homeSettings, gridOutline, () => void _showHomeSettingsDialog()),
    new _SettingsSearchEntry(l10n.settingsLanguage, SETTINGS_SEARCH_KEYWORDS.language, languageOutline, () => void _showLanguageDialog()),
    new _SettingsSearchEntry(l10n.settingsColorTheme, SETTINGS_SEARCH_KEYWORDS.theme, colorPaletteOutline, _openThemeSettings),
    new _SettingsSearchEntry(l10n.onboardingHelpMenuTitle, SETTINGS_SEARCH_KEYWORDS.onboarding, compassOutline, () => void _reopenOnboarding()),
    new _SettingsSearchEntry(USER_AGREEMENT, SETTINGS_SEARCH_KEYWORDS.userAgreement, documentTextOutline, () => _openLegalDocument(LegalDocumentType.userAgreement)),
    new _SettingsSearchEntry(PRIVACY_POLICY, SETTINGS_SEARCH_KEYWORDS.privacyPolicy, shieldCheckmarkOutline, () => _openLegalDocument(LegalDocumentType.privacyPolicy)),
  ];

  // Builds the entries at the moment of opening, so their titles are in the language shown then.
  const _openSettingsSearch = () => setSearching(searchEntries());
  // A null entry means the search was closed without a choice. The search state is cleared in both
  // cases, before the chosen action starts.
  const onSearchClosed = (entry: _SettingsSearchEntry | null) => {
    setSearching(null);
    if (entry && shown.current) entry.action();
  };

  // Returns a fragment because the caller supplies the ion-page element around it. The avatar's
  // label uses || and so skips empty strings as well as missing values: a username of '' with the
  // nickname 'Ann' gives 'Ann', and with neither the letter is used.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <Avatar onTap={() => void _onAvatarTap()} label={signedIn ? (UserService.instance.userInfo?.username || UserService.instance.userInfo?.nickname || avatarLetter()) : l10n.loginButton} />
          </IonButtons>
          <IonTitle>{l10n.settingsPageTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={_openSettingsSearch} title={l10n.settingsSearchTooltip} aria-label={l10n.settingsSearchTooltip} data-testid="settings-search-button">
              <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
            </IonButton>
            {signedIn && (
              <IonButton onClick={() => void _showLogoutConfirmationDialog()} aria-label={l10n.logoutDialogTitle} data-testid="logout-button">
                <IonIcon slot="icon-only" icon={exitOutline} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-locale={locale.toString()}>
        <div className="profile-hub">
          <Section title={l10n.settingsSectionReading}>
            <Entry icon={readerOutline} title={l10n.readerSettingsTitle} subtitle={l10n.readerSettingsSubtitle} onTap={_openReaderSettings} />
          </Section>
          <Section title={l10n.settingsSectionPlayback}>
            <Entry icon={micOutline} title={l10n.ttsSettingsTitle} subtitle={l10n.ttsSettingsSubtitle} onTap={_openTtsSettings} />
          </Section>
          <Section title={l10n.settingsSectionOnlineServices}>
            <Entry icon={serverOutline} title={l10n.settingsOnlineServicesTitle} subtitle={l10n.settingsOnlineServicesSubtitle} onTap={_openOnlineServices} />
          </Section>
          <Section title={l10n.settingsSectionStorage}>
            <Entry icon={fileTrayFullOutline} title={l10n.cacheManagerTitle} testId="settings-cache-entry" onTap={() => void _openCacheManager()} />
            <Entry icon={cloudDownloadOutline} title={l10n.autoDownloadSettingsTitle} testId="settings-auto-download-entry" onTap={_openAutoDownloadSettings} />
          </Section>
          <Section title={l10n.settingsSectionDevice}>
            <Entry icon={gridOutline} title={l10n.homeSettingsTitle} testId="settings-home-entry" onTap={() => void _showHomeSettingsDialog()} />
            <Entry icon={languageOutline} title={l10n.settingsLanguage} testId="settings-language-entry" onTap={() => void _showLanguageDialog()} />
            <Entry icon={colorPaletteOutline} title={l10n.settingsColorTheme} testId="settings-theme-entry" onTap={_openThemeSettings} />
          </Section>
          <Section title={l10n.settingsSectionAbout}>
            <Entry icon={compassOutline} title={l10n.onboardingHelpMenuTitle} subtitle={l10n.onboardingHelpMenuSubtitle} onTap={() => void _reopenOnboarding()} />
            <Entry icon={chatboxEllipsesOutline} title={l10n.settingsFeedback} testId="settings-feedback-entry" onTap={() => push(AppRoutes.feedback())} />
            <Entry icon={informationCircleOutline} title={l10n.settingsAbout} testId="settings-about-entry" onTap={() => push(AppRoutes.about())} />
            <Entry icon={documentTextOutline} title={USER_AGREEMENT} testId="settings-user-agreement-entry" onTap={() => _openLegalDocument(LegalDocumentType.userAgreement)} />
            <Entry
              icon={shieldCheckmarkOutline}
              title={PRIVACY_POLICY}
              subtitle={PRIVACY_POLICY_SUBTITLE}
              testId="settings-privacy-policy-entry"
              onTap={() => _openLegalDocument(LegalDocumentType.privacyPolicy)}
            />
            <Entry icon={trashOutline} title={l10n.deleteAccountTitle} danger testId="settings-delete-account-entry" onTap={() => void _showDeleteAccountDialog()} />
          </Section>
        </div>
      </IonContent>
      {searching !== null && (
        <SettingsSearchView entries={searching} hint={l10n.settingsSearchHint} noResults={l10n.settingsSearchNoResults} onClose={onSearchClosed} />
      )}
    </>
  );
}

/**
 * An ApiException is recognised by its name and keeps its full toString form. Other errors give
 * the bare message, so new Error('offline') reads 'offline' and not 'Error: offline', and a thrown
 * value that is no Error is turned into a string.
 */
function errorText(error: unknown): string {
  if (error instanceof Error && error.name === 'ApiException') return error.toString();
  return error instanceof Error ? error.message : String(error);
}
