/*
 * Renders the profile page for reader fonts, the global appearance switch and the EPUB reader
 * choice. On opening it loads the stored settings and the font lists independently, so a failure
 * of one does not hold back the other. A switch writes to the preferences first and changes the
 * page state afterwards; a failed write leads to a fresh read of the store. Downloads and
 * deletions go through ReaderFontUtils, and a successful one reloads both font lists, from which
 * the card's groups are derived at render. Since this work can outlast the page, state changes and
 * messages after a wait depend on a ref that tells whether the page is still open.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { bookOutline, cloudDone, cloudDownloadOutline, documentTextOutline, informationCircleOutline, text, trashOutline } from 'ionicons/icons';
import { platform } from '../../../platform';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { CustomFontInfo, ReaderFontUtils, type DownloadableFontInfo } from '../../txt_reader/utils/reader_font_utils';
import { ProfileButton, ProfileSpinner, ProfileToggle } from '../widgets/profile_elements';
import { ProfileDialog } from '../widgets/profile_dialog';
import {
  DEFAULT_READER_TYPE,
  formatFontBytes,
  GLOBAL_FONT_FAMILY,
  ReaderSettingsAccess,
  USE_GLOBAL_FONT,
  USE_GLOBAL_READER_CONFIG,
} from './reader_settings_access';
import './settings_pages.css';
import './reader_settings_page.css';

const SNACK_MS = 2000;

function snack(message: string, backgroundColor: 'grey' | 'green' | 'red' = 'grey'): void {
  AppOverlayService.instance.showMessageBar({ message, backgroundColor, durationMs: SNACK_MS });
}

/** What the page shows of the stored settings. */
export interface ReaderSettingsShown {
  readonly useEpubReader: boolean;
  readonly useGlobal: boolean;
  /**
   * Null when no family is stored, which the page words differently from the switch being off.
   */
  readonly globalFontFamily: string | null;
}

/** Reads the settings the page shows; the global switch is on when either global key is. */
export async function _loadSettings(): Promise<ReaderSettingsShown> {
  // A store that cannot be obtained rejects to the caller here, unlike in ReaderSettingsAccess.
  // Both callers on the page catch it, one keeping the defaults and the other keeping what was
  // shown.
  const prefs = await platform().preferences.obtain();
  const useEpubReader = prefs.getBool(DEFAULT_READER_TYPE) ?? false;
  const useGlobalFont = prefs.getBool(USE_GLOBAL_FONT) ?? false;
  // A missing appearance key takes the font key's value. With font false and appearance true the
  // switch is on; with neither stored it is off.
  const useGlobalConfig = prefs.getBool(USE_GLOBAL_READER_CONFIG) ?? useGlobalFont;
  return { useEpubReader, useGlobal: useGlobalFont || useGlobalConfig, globalFontFamily: prefs.getString(GLOBAL_FONT_FAMILY) ?? null };
}

/** The three groups of the font card: installed catalogue fonts, imported fonts, catalogue fonts still to download. */
export function fontGroups(custom: readonly CustomFontInfo[], catalogue: readonly DownloadableFontInfo[]) {
  // Fonts are matched by family, since display names may differ between the two lists. Sets keep
  // the lookups in the filters below cheap.
  const installedFamilies = new Set(custom.map((c) => c.fontFamily));
  const catalogueFamilies = new Set(catalogue.map((c) => c.fontFamily));
  // With custom fonts Installed and Mine and a catalogue of Installed and Fresh, the groups are
  // Installed, Mine and Fresh. A font in both lists is taken from the catalogue, so its catalogue
  // name is shown, and each group keeps the order of its source list.
  return {
    installed: catalogue.filter((c) => installedFamilies.has(c.fontFamily)),
    imported: custom.filter((c) => !catalogueFamilies.has(c.fontFamily)),
    available: catalogue.filter((c) => !installedFamilies.has(c.fontFamily)),
  };
}

async function loadFontLists(): Promise<{ custom: readonly CustomFontInfo[]; catalogue: readonly DownloadableFontInfo[] }> {
  // The lists are returned together or not at all: if either call rejects, the caller keeps the
  // pair it had and never mixes a new list with an old one.
  const custom = await ReaderFontUtils.getCustomFontsWithInfo();
  const catalogue = await ReaderFontUtils.getDownloadableFonts();
  return { custom, catalogue };
}

/** Asks before deleting a font; true only for the delete button, any other close is a no. */
export async function confirmFontDeletion(l10n: AppLocalizations, font: CustomFontInfo): Promise<boolean> {
  const answer = await AppOverlayService.instance.showDialog<boolean>((close) => (
    <ProfileDialog
      title={l10n.readerSettingsDeleteFontTitle}
      testId="reader-font-delete-dialog"
      actions={
        <>
          <ProfileButton fill="clear" onClick={() => close(false)} data-testid="reader-font-delete-cancel">
            {l10n.cancel}
          </ProfileButton>
          <ProfileButton fill="clear" color="danger" onClick={() => close(true)} data-testid="reader-font-delete-confirm">
            {l10n.delete}
          </ProfileButton>
        </>
      }
    >
      <p>{l10n.readerSettingsDeleteFontConfirm(font.displayName)}</p>
    </ProfileDialog>
  ));
  // The strict comparison turns a close without a value into a refusal, just like the false of the
  // cancel button.
  return answer === true;
}

/**
 * An empty subtitle leaves out its element altogether, as happens for a catalogue font of unknown
 * size, where formatFontBytes(0) gives an empty string.
 */
function RowText({ title, subtitle, muted = false }: { readonly title: string; readonly subtitle: string; readonly muted?: boolean }): ReactNode {
  return (
    <span className="settings-row-text">
      <span className="settings-row-title">{title}</span>
      {subtitle !== '' && <span className={muted ? 'settings-row-subtitle reader-font-muted' : 'settings-row-subtitle'}>{subtitle}</span>}
    </span>
  );
}

function _buildSectionHeader(title: string): ReactNode {
  return <h2 className="reader-settings-section-header">{title}</h2>;
}

/**
 * The profile's page for what concerns every book: the reader fonts, one appearance for all
 * books, and which reader opens EPUB books.
 */
export function ReaderSettingsPage() {
  const l10n = useL10n();
  const [_settings, setSettings] = useState<ReaderSettingsShown>({ useEpubReader: false, useGlobal: false, globalFontFamily: null });
  const [_fonts, setFonts] = useState<{ custom: readonly CustomFontInfo[]; catalogue: readonly DownloadableFontInfo[] }>({ custom: [], catalogue: [] });
  // True only until the first load settles. Later reloads do not set it again, so the list stays
  // visible while it is refreshed after a download or deletion.
  const [_loading, setLoading] = useState(true);
  // Maps a font family to its progress from 0 to 1. The presence of a key means a download is
  // running, so 0 is a valid entry and differs from no entry.
  const [_downloads, setDownloads] = useState<ReadonlyMap<string, number>>(new Map());
  // Guards against a second start of the same download. A ref changes at once, whereas the state
  // map is only seen after the next render, too late for two quick taps.
  const downloading = useRef(new Set<string>());
  // False once the page is unmounted. Code that resumes after an await checks it before touching
  // state or showing a message.
  const shown = useRef(true);

  // Resolves even when loading fails; the rejection handler only ends the spinner and leaves the
  // earlier lists standing. Callers can therefore await it without a catch of their own.
  const _loadFonts = (): Promise<void> =>
    loadFontLists().then(
      (lists) => {
        if (!shown.current) return;
        setFonts(lists);
        setLoading(false);
      },
      () => {
        if (shown.current) setLoading(false);
      },
    );

  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs the clean-up and
    // the effect again on the same ref, which would otherwise stay false.
    shown.current = true;
    // A failed read leaves the initial values: both switches off and no family.
    void _loadSettings()
      .then((loaded) => shown.current && setSettings(loaded))
      .catch(() => undefined);
    void _loadFonts();
    return () => {
      shown.current = false;
    };
    // Loaded once per opening of the page.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A switch the user flipped whose write failed shows what the store holds again; when even
  // that cannot be read, what was shown before the flip.
  const showStoredSettings = async () => {
    let stored: ReaderSettingsShown | null = null;
    try {
      stored = await _loadSettings();
    } catch {
      stored = null;
    }
    // The spread makes a new object even when no value changed. React can skip an update that
    // returns the same object, and then the flipped switch would not be rendered again.
    if (shown.current) setSettings((s) => ({ ...(stored ?? s) }));
  };

  const _saveGlobalFont = async (on: boolean) => {
    try {
      const prefs = await platform().preferences.obtain();
      // The two writes are not one unit. If the second fails the first stays stored, so the catch
      // reads both keys back instead of assuming the old state: after switching on with only the
      // font key saved, the switch still shows on.
      await prefs.setBool(USE_GLOBAL_FONT, on);
      await prefs.setBool(USE_GLOBAL_READER_CONFIG, on);
      // Leaving the page does not undo the save; only the state change and the message are
      // dropped.
      if (!shown.current) return;
      setSettings((s) => ({ ...s, useGlobal: on }));
      snack(on ? l10n.readerSettingsGlobalFontEnabled : l10n.readerSettingsGlobalFontDisabled);
    } catch {
      // A failed save shows no message.
      await showStoredSettings();
    }
  };

  const _saveReaderType = async (useEpub: boolean) => {
    try {
      // The state follows only after the write has succeeded, so the icon and subtitle never
      // announce a choice that was not stored.
      await (await platform().preferences.obtain()).setBool(DEFAULT_READER_TYPE, useEpub);
      if (!shown.current) return;
      setSettings((s) => ({ ...s, useEpubReader: useEpub }));
      snack(l10n.readerSettingsReaderTypeSaved);
    } catch (error) {
      // Unlike the global switch, this one reports its failure. A thrown value that is not an
      // Error is turned into text.
      if (shown.current) snack(l10n.readerSettingsSaveFailed(error instanceof Error ? error.message : String(error)), 'red');
      await showStoredSettings();
    }
  };

  const _downloadFont = async (font: DownloadableFontInfo) => {
    // The guard is per family, so different fonts can download side by side while a repeated tap
    // on one is ignored.
    if (downloading.current.has(font.fontFamily)) return;
    downloading.current.add(font.fontFamily);
    // The entry at 0 replaces the download button with the ring before any progress arrives. The
    // map is copied on each change because React compares state by reference.
    setDownloads((d) => new Map(d).set(font.fontFamily, 0));
    const ok = await ReaderFontUtils.downloadFont(font, (fraction) => {
      if (!shown.current) return;
      // Keeps the ring and the percentage within bounds: 1.2 becomes 1, -0.1 becomes 0, and NaN or
      // an infinite value, as from a division by a total of zero, becomes 0.
      const value = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
      setDownloads((d) => new Map(d).set(font.fontFamily, value));
    });
    downloading.current.delete(font.fontFamily);
    if (!shown.current) return;
    // Removing the key ends the row's progress display; an entry left at 1 would keep the ring in
    // place of the button.
    setDownloads((d) => {
      const next = new Map(d);
      next.delete(font.fontFamily);
      return next;
    });
    if (ok) {
      // The reload moves the font to the installed group. As it resolves even on failure, the
      // success message still follows, provided the page did not close in the meantime.
      await _loadFonts();
      if (shown.current) snack(`${font.displayName} ${l10n.cacheDownloaded}`, 'green');
    } else {
      snack(l10n.cacheStartFailed, 'red');
    }
  };

  const _deleteFont = async (font: CustomFontInfo) => {
    // Nothing is touched until the user confirms. The wait lasts as long as the dialog is open.
    if (!(await confirmFontDeletion(l10n, font))) return;
    const ok = await ReaderFontUtils.deleteFont(font.fontFamily);
    if (!shown.current) return;
    if (ok) {
      snack(l10n.readerSettingsFontDeleted(font.displayName));
      // Reloading lets a deleted catalogue font return to the available group, while an imported
      // one disappears. After a failed deletion the lists are left as they are.
      await _loadFonts();
    } else {
      snack(l10n.readerSettingsFontDeleteFailed, 'red');
    }
  };

  // Null means no download is running, so the caller's ?? falls through to the normal subtitle.
  // The test is against undefined because a fraction of 0 must read "0%"; 0.5 reads "50%".
  const progressText = (family: string): string | null => {
    const value = _downloads.get(family);
    return value === undefined ? null : `${l10n.cacheStatusDownloading} ${(value * 100).toFixed(0)}%`;
  };

  // Also used for installed catalogue fonts, which are wrapped in a CustomFontInfo with the
  // catalogue name so that the dialog and the message name the font as its row does.
  const deleteButton = (font: CustomFontInfo) => (
    <ProfileButton fill="clear" color="danger" aria-label={l10n.delete} onClick={() => void _deleteFont(font)} data-testid={`reader-font-delete-${font.fontFamily}`}>
      <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
    </ProfileButton>
  );

  const smallRing = (family: string) => {
    // At 0.5 the ring announces 50 to assistive technology and passes 180deg to the stylesheet
    // through a custom property, whose key needs the cast because React's style type does not list
    // it.
    const value = _downloads.get(family) ?? 0;
    return (
      <span className="reader-font-page-ring" role="progressbar" aria-label={l10n.cacheStatusDownloading} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(value * 100)}>
        <span style={{ ['--ring' as string]: `${value * 360}deg` }} />
      </span>
    );
  };

  const _buildFontManagementSection = (): ReactNode => {
    // This check has to come before the one for empty lists: both lists are empty while loading,
    // and the empty card would otherwise appear for a moment.
    if (_loading) {
      return (
        <div className="reader-font-loading" data-testid="reader-fonts-loading">
          <ProfileSpinner aria-label={l10n.readerSettingsFontManagement} />
        </div>
      );
    }
    if (_fonts.custom.length === 0 && _fonts.catalogue.length === 0) {
      return (
        <div className="reader-font-card reader-font-empty" data-testid="reader-fonts-empty">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{l10n.readerSettingsNoCustomFonts}</span>
        </div>
      );
    }
    // Derived on each render instead of being kept in state, so the groups cannot drift from the
    // loaded lists.
    const groups = fontGroups(_fonts.custom, _fonts.catalogue);
    // Every installed row and every available row swaps its button for the ring while its family
    // is in the downloads map. The divider needs at least one row above it and one below.
    return (
      <ul className="reader-font-card" data-testid="reader-fonts-card">
        {groups.installed.map((font) => (
          <li key={`installed-${font.fontFamily}`} className="reader-font-row" data-testid={`reader-font-installed-${font.fontFamily}`}>
            <IonIcon icon={cloudDone} aria-hidden="true" className="reader-font-sign" />
            <RowText title={font.displayName} subtitle={progressText(font.fontFamily) ?? font.fontFamily} />
            {_downloads.has(font.fontFamily) ? smallRing(font.fontFamily) : deleteButton(new CustomFontInfo(font.fontFamily, font.displayName))}
          </li>
        ))}
        {groups.imported.map((font) => (
          <li key={`imported-${font.fontFamily}`} className="reader-font-row" data-testid={`reader-font-imported-${font.fontFamily}`}>
            <IonIcon icon={text} aria-hidden="true" className="reader-font-sign" />
            <RowText title={font.displayName} subtitle={font.fontFamily} muted />
            {deleteButton(font)}
          </li>
        ))}
        {groups.installed.length + groups.imported.length > 0 && groups.available.length > 0 && <li className="reader-font-divider" aria-hidden="true" data-testid="reader-fonts-divider" />}
        {groups.available.map((font) => (
          <li key={`available-${font.fontFamily}`} className="reader-font-row" data-testid={`reader-font-available-${font.fontFamily}`}>
            <IonIcon icon={cloudDownloadOutline} aria-hidden="true" className="reader-font-sign" />
            <RowText title={font.displayName} subtitle={progressText(font.fontFamily) ?? formatFontBytes(font.fileSizeBytes)} />
            {_downloads.has(font.fontFamily) ? (
              smallRing(font.fontFamily)
            ) : (
              <ProfileButton fill="clear" aria-label={`${l10n.download} ${font.displayName}`} onClick={() => void _downloadFont(font)} data-testid={`reader-font-get-${font.fontFamily}`}>
                <IonIcon slot="icon-only" icon={cloudDownloadOutline} aria-hidden="true" />
              </ProfileButton>
            )}
          </li>
        ))}
      </ul>
    );
  };

  // Three outcomes: off, on without a family, and on with the family named. Switching off leaves
  // the stored family alone, so it is named again when the switch returns to on.
  const globalSubtitle = _settings.useGlobal
    ? _settings.globalFontFamily !== null
      ? l10n.readerSettingsCurrentGlobalFont(_settings.globalFontFamily)
      : l10n.readerSettingsGlobalFontNotSet
    : l10n.readerSettingsGlobalFontOff;

  return (
    <IonPage data-testid="reader-settings-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{l10n.readerSettingsPageTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-page-list reader-settings-page-body">
          {_buildSectionHeader(l10n.readerSettingsFontManagement)}
          {_buildFontManagementSection()}
          <div className="settings-divider" role="separator" />
          <div className="reader-settings-switch-row">
            <IonIcon icon={text} aria-hidden="true" className="reader-font-sign" />
            <ProfileToggle checked={_settings.useGlobal} onToggle={(on) => void _saveGlobalFont(on)} data-testid="reader-settings-global">
              <RowText title={l10n.readerSettingsUseGlobalFont} subtitle={globalSubtitle} />
            </ProfileToggle>
          </div>
          <div className="settings-divider" role="separator" />
          {_buildSectionHeader(l10n.readerChoiceDefaultReaderTitle)}
          <div className="reader-settings-switch-row">
            <IonIcon icon={_settings.useEpubReader ? bookOutline : documentTextOutline} aria-hidden="true" className="reader-font-sign" />
            <ProfileToggle checked={_settings.useEpubReader} onToggle={(on) => void _saveReaderType(on)} data-testid="reader-settings-epub">
              <RowText title={l10n.readerSettingsUseEpubReader} subtitle={_settings.useEpubReader ? l10n.readerSettingsUseEpubReaderSubtitleOn : l10n.readerSettingsUseEpubReaderSubtitleOff} />
            </ProfileToggle>
          </div>
          <div className="reader-font-card reader-settings-info">
            <div>
              <p className="reader-settings-info-title">
                <IonIcon icon={informationCircleOutline} aria-hidden="true" /> {l10n.readerSettingsDefaultInfoTitle}
              </p>
              <p className="reader-settings-info-body">{l10n.readerSettingsDefaultInfoBody}</p>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Callers that hold the component can use the same accessors from it. They do not rely on "this",
// so attaching them to another object does not change what they do, but reaching them this way
// loads the page's code.
ReaderSettingsPage.getUseEpubReader = ReaderSettingsAccess.getUseEpubReader;
ReaderSettingsPage.getUseGlobalFont = ReaderSettingsAccess.getUseGlobalFont;
ReaderSettingsPage.setGlobalFontFamily = ReaderSettingsAccess.setGlobalFontFamily;
ReaderSettingsPage._formatBytes = formatFontBytes;
