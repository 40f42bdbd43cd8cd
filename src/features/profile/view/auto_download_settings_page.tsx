/*
 * Shows the automatic download settings and saves each change as soon as it is made; there is no
 * save button. The settings are read from the store once, held in state, and every control sends
 * its one changed field through the same update function, which redraws the page and writes to the
 * store. The drop-down reports through an element event instead of a React handler, so its value
 * is checked before it is used. Two of the rows depend on the main switch.
 */
import { createElement, useState, type ReactNode } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { SettingsService } from '../../../core/services/settings_service';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import type { AutoDownloadSettings, AutoDownloadSettingsMap } from '../../../data/models/auto_download_settings';
import { useL10n } from '../../../l10n/l10n_context';
import { Ion, ProfileToggle } from '../widgets/profile_elements';
import './settings_pages.css';

/** The concurrency the drop-down offers. */
export const MAX_CONCURRENT_CHOICES = [1, 2, 3, 5] as const;

/** What the page reads and writes; tests hand in their own. */
export interface AutoDownloadSettingsStore {
  /**
   * Synchronous, since the page calls it while setting up its first state and has no loading view.
   */
  getAutoDownloadSettings(): AutoDownloadSettings;
  /**
   * Receives the complete settings, not just the changed field. A rejection is allowed; the page
   * ignores it.
   */
  saveAutoDownloadSettings(settings: AutoDownloadSettings): Promise<void>;
}

/**
 * Title over subtitle, shared by the toggles and the drop-down row so that they line up alike.
 */
function RowText({ title, subtitle }: { readonly title: string; readonly subtitle: string }): ReactNode {
  return (
    <span className="settings-row-text">
      <span className="settings-row-title">{title}</span>
      <span className="settings-row-subtitle">{subtitle}</span>
    </span>
  );
}

/** Whether finished server audio downloads on its own, where, how many at once, and the clean-up after playback. */
export function AutoDownloadSettingsPage({ store = SettingsService.instance }: { readonly store?: AutoDownloadSettingsStore }) {
  const l10n = useL10n();
  // Passed as a function so that the store is read on the first render only; after that this state
  // is what the page shows.
  const [_settings, setSettings] = useState<AutoDownloadSettings>(() => store.getAutoDownloadSettings());

  // Takes only the fields that change, for example { wifiOnly: true }, and lays them over the
  // current settings. The same new object goes to the state and to the store.
  const _updateSettings = (change: Partial<AutoDownloadSettingsMap>) => {
    const next = _settings.copyWith(change);
    setSettings(next);
    // A failed save is not reported: the page keeps showing the change.
    void store.saveAutoDownloadSettings(next).catch(() => undefined);
  };

  // The handler reads the current settings, so the comparison below is with the number now on
  // show.
  const selectRef = useElementEvent<{ value?: unknown }>('ionChange', (detail) => {
    const value = Number(detail.value);
    // Null needs its own test because Number(null) is 0, which would pass as an integer. Text such
    // as "3" becomes 3 and is accepted; "abc" becomes NaN and is ignored.
    if (detail.value === undefined || detail.value === null || !Number.isInteger(value)) return;
    // Picking the number already in force writes nothing to the store.
    if (value !== _settings.maxConcurrent) _updateSettings({ maxConcurrent: value });
  });

  // Applies to the Wi-Fi and concurrency rows only. Deleting finished audio stays adjustable while
  // automatic downloading is off.
  const disabled = !_settings.enabled;
  return (
    <IonPage data-testid="auto-download-settings-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{l10n.autoDownloadSettingsTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ul className="settings-page-list settings-rows">
          <li>
            <ProfileToggle checked={_settings.enabled} onToggle={(on) => _updateSettings({ enabled: on })} data-testid="auto-download-enabled">
              <RowText title={l10n.autoDownloadEnable} subtitle={l10n.autoDownloadEnableSubtitle} />
            </ProfileToggle>
          </li>
          <li className="settings-divider" aria-hidden="true" />
          <li>
            <ProfileToggle checked={_settings.wifiOnly} disabled={disabled} onToggle={(on) => _updateSettings({ wifiOnly: on })} data-testid="auto-download-wifi">
              <RowText title={l10n.autoDownloadWifiOnly} subtitle={l10n.autoDownloadWifiOnlySubtitle} />
            </ProfileToggle>
          </li>
          <li className={disabled ? 'settings-select-row disabled' : 'settings-select-row'} aria-disabled={disabled}>
            <RowText title={l10n.autoDownloadMaxConcurrent} subtitle={l10n.autoDownloadMaxConcurrentSubtitle(_settings.maxConcurrent)} />
            {createElement(
              Ion.select,
              {
                ref: selectRef,
                value: _settings.maxConcurrent,
                disabled,
                interface: 'popover',
                'aria-label': l10n.autoDownloadMaxConcurrent,
                'data-testid': 'auto-download-concurrency',
              },
              MAX_CONCURRENT_CHOICES.map((n) => createElement(Ion.selectOption, { key: n, value: n }, String(n))),
            )}
          </li>
          <li className="settings-divider" aria-hidden="true" />
          <li>
            <ProfileToggle
              checked={_settings.autoDeleteCompletedAudioFiles}
              onToggle={(on) => _updateSettings({ autoDeleteCompletedAudioFiles: on })}
              data-testid="auto-download-delete"
            >
              <RowText title={l10n.autoDownloadDeleteCompletedAudio} subtitle={l10n.autoDownloadDeleteCompletedAudioSubtitle} />
            </ProfileToggle>
          </li>
        </ul>
      </IonContent>
    </IonPage>
  );
}
