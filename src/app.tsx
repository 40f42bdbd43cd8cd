import { useLayoutEffect, useMemo, useState } from 'react';
import { IonApp, IonPage } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/theme/app_theme.css';
import type { RootViewArguments } from './core/startup/app_startup';
import { BackendClient } from './core/api/backend_client';
import { useBloc } from './core/bloc/react';
import { AppNavigator } from './core/routes/app_navigator';
import { AppRouter } from './core/routes/app_router';
import { routeObserver } from './core/routes/route_observers';
import { WindowMetricsProvider } from './core/responsive/window_metrics_scope';
import { AppLaunchActionService } from './core/services/app_launch_action_service';
import { SettingsService } from './core/services/settings_service';
import { AppTheme, type AppThemeData } from './core/theme/app_theme';
import { AppThemeContext } from './core/theme/app_theme_scope';
import { ionicThemeVariables } from './core/theme/ionic_theme_variables';
import { OverlayHost } from './core/widgets/overlay_host';
import { LocaleBlocScope } from './blocs/locale/locale_bloc_scope';
import { LocalizationsScope, useAppLocalizations } from './l10n/l10n_context';
import type { Locale } from './l10n/locale';
import { PlayerBlocScope } from './features/player/bloc/player_bloc_scope';
import { playerImportRoutes } from './features/player/services/player_import_route_observer';
import { FirstLaunchGate } from './features/onboarding/view/first_launch_gate';
import type { OnboardingCompletionAction } from './features/onboarding/models/onboarding_completion_action';
import { YybPrivacyConsentGate } from './features/privacy/view/yyb_privacy_consent_gate';
import { AppShell } from './features/shell/view/app_shell';
import { MediaToolsLoadingNotice } from './features/shell/widgets/media_tools_loading_notice';
import { forwardLifecycleToPlayer } from './presentation/app_lifecycle';
import { useAppLifecycleObserver } from './presentation/app_lifecycle_observer';
import { ThemeBlocScope } from './presentation/blocs/theme/theme_bloc_scope';
import { usePrefersDark } from './presentation/use_prefers_dark';
import { useIncomingFileIntake } from './presentation/use_incoming_file_intake';
import { useSecureStorageRecoveryNotice } from './presentation/use_secure_storage_recovery_notice';

export type MyAppProps = Pick<RootViewArguments, 'consentRequired' | 'acceptYybPrivacyConsent'>;

const APP_TITLE = 'QuorVel';

/** Puts the theme's colours on the document, where Ionic's components read them. */
function useDocumentTheme(theme: AppThemeData): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(ionicThemeVariables(theme))) root.style.setProperty(name, value);
    root.style.colorScheme = theme.brightness;
    root.dataset.theme = theme.brightness;
  }, [theme]);
}

/** The window title and the document language follow the catalog in use. */
function DocumentLocale({ locale }: { readonly locale: Locale }) {
  const l10n = useAppLocalizations();
  useSecureStorageRecoveryNotice();
  useLayoutEffect(() => {
    AppNavigator.instance.setLocalizations(l10n);
    document.title = l10n?.appTitle ?? APP_TITLE;
    document.documentElement.lang = [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
  }, [l10n, locale]);
  return null;
}

function onOnboardingFinished(action: OnboardingCompletionAction): void {
  if (action === 'importLocalContent' || action === 'connectMediaServer') AppLaunchActionService.instance.request(action);
}

/**
 * The root of the view tree: theme and locale from their state holders, the one navigator with
 * its observers, the gates in front of the shell, the global overlays, and the application's
 * lifecycle passed on to the player.
 */
function MyAppView({ consentRequired, acceptYybPrivacyConsent }: MyAppProps) {
  const themeState = useBloc(ThemeBlocScope.use());
  const localeState = useBloc(LocaleBlocScope.use());
  const playerBloc = PlayerBlocScope.use();
  const systemDark = usePrefersDark();
  const brightness = themeState.themeMode === 'system' ? (systemDark ? 'dark' : 'light') : themeState.themeMode;
  const theme = useMemo(
    () => AppTheme.getTheme(brightness, themeState.colorScheme, themeState.customColor),
    [brightness, themeState.colorScheme, themeState.customColor],
  );
  useDocumentTheme(theme);

  // Every build hands the navigator to the back-end client, which signs out through it.
  useLayoutEffect(() => {
    BackendClient.setNavigatorKey(AppNavigator.instance);
  });

  useAppLifecycleObserver((state) => {
    forwardLifecycleToPlayer(state, AppNavigator.instance.currentContext, playerBloc);
  });

  // Shared and opened files: taken in from the start (after the consent where one is asked for).
  const acceptConsent = useIncomingFileIntake(consentRequired, acceptYybPrivacyConsent);

  // The gates read their flags once; a theme or language change re-renders them in place.
  const [showOnboarding] = useState(() => SettingsService.instance.isFirstLaunch());
  const home = useMemo(
    () => (
      <IonPage>
        <YybPrivacyConsentGate consentRequired={consentRequired} onAccept={acceptConsent}>
          <FirstLaunchGate
            showOnboarding={showOnboarding}
            onMarkCompleted={() => SettingsService.instance.setFirstLaunchCompleted()}
            onFinished={onOnboardingFinished}
          >
            <AppShell />
          </FirstLaunchGate>
        </YybPrivacyConsentGate>
      </IonPage>
    ),
    [consentRequired, acceptConsent, showOnboarding],
  );
  const observers = useMemo(() => [routeObserver(), playerImportRoutes()], []);

  return (
    <LocalizationsScope locale={localeState.locale}>
      <DocumentLocale locale={localeState.locale} />
      <AppThemeContext.Provider value={theme}>
        <IonApp>
          <WindowMetricsProvider>
            <AppRouter home={home} observers={observers} />
            <OverlayHost />
            <MediaToolsLoadingNotice />
          </WindowMetricsProvider>
        </IonApp>
      </AppThemeContext.Provider>
    </LocalizationsScope>
  );
}

/** The root application view; `navigatorKey` is the one navigator that services reach. */
export const MyApp = Object.defineProperty(MyAppView, 'navigatorKey', {
  get: () => AppNavigator.instance,
}) as typeof MyAppView & { readonly navigatorKey: AppNavigator };
