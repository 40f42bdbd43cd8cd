/*
 * Draws the appearance settings as two tabs, one for the app theme and one for the widget colour.
 * The theme tab keeps no copy of its values: it sends events to the theme and player blocs and
 * redraws from their state. The widget tab has no bloc, so it loads its colour from a settings
 * service into local state and changes that state after a save has finished. One tab is mounted at
 * a time, so the widget colour is loaded again whenever its tab is opened. Light, dark or system
 * mode is chosen in a dialog, whose result the page turns into an event.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, contrastOutline } from 'ionicons/icons';
import { useBloc, useBlocSelector } from '../../../core/bloc/react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppColorScheme, MaterialColors } from '../../../core/theme/app_color_scheme';
import { hexOf, type Argb } from '../../../core/theme/color_utils';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import { useL10n } from '../../../l10n/l10n_context';
import { ColorSchemeChanged, CustomColorChanged, ThemeModeChanged } from '../../../presentation/blocs/theme/theme_event';
import { ThemeBlocScope } from '../../../presentation/blocs/theme/theme_bloc_scope';
import type { ThemeMode } from '../../../presentation/blocs/theme/theme_state';
import { PlayerBackgroundMode } from '../../player/bloc/player_background_mode';
import { PlayerBackgroundModeChanged } from '../../player/bloc/player_event';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { clearWidgetColor, FALLBACK_WIDGET_COLOR, loadWidgetColor, saveWidgetColor } from '../services/widget_color_settings';
import { ColorPicker, isDarkColor } from '../widgets/color_picker';
import { Ion, ProfileToggle } from '../widgets/profile_elements';
import { ProfileDialog } from '../widgets/profile_dialog';
import './settings_pages.css';
import './theme_selection_page.css';

/** The ten preset schemes; the custom one comes only from the picker. */
export const PRESET_SCHEMES: readonly AppColorScheme[] = AppColorScheme.values.filter((s) => s !== AppColorScheme.custom);

/**
 * Holds no selection of its own: the caller decides what is selected and what a tap does, which
 * lets both tabs share it. The testId names the grid and, joined with a scheme's key, each swatch
 * in it.
 */
function PresetGrid({ isSelected, onTap, testId }: { readonly isSelected: (scheme: AppColorScheme) => boolean; readonly onTap: (scheme: AppColorScheme) => void; readonly testId: string }) {
  return (
    <div className="theme-swatches" data-testid={testId}>
      {PRESET_SCHEMES.map((scheme) => {
        const selected = isSelected(scheme);
        return (
          <button
            key={scheme.key}
            type="button"
            className={selected ? 'theme-swatch selected' : 'theme-swatch'}
            style={{ background: hexOf(scheme.color) }}
            aria-label={scheme.label}
            aria-pressed={selected}
            data-testid={`${testId}-${scheme.key}`}
            onClick={() => onTap(scheme)}
          >
            {selected && <IonIcon icon={checkmark} aria-hidden="true" style={{ color: isDarkColor(scheme.color) ? '#ffffff' : '#000000' }} />}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Picking a row closes the dialog with that mode at once; there is no confirm step. A radio that
 * is already checked fires no change event, so the click handler closes the dialog for the current
 * mode. For the other rows that handler does nothing and the change handler closes it, so one pick
 * calls onClose once.
 */
function ThemeModeDialog({ current, onClose }: { readonly current: ThemeMode; readonly onClose: (mode?: ThemeMode) => void }) {
  const l10n = useL10n();
  const rows: readonly [ThemeMode, string][] = [
    ['light', l10n.themeModeLight],
    ['dark', l10n.themeModeDark],
    ['system', l10n.themeModeSystem],
  ];
  return (
    <ProfileDialog title={l10n.themeDialogTitle} testId="theme-mode-dialog">
      <div role="radiogroup" className="profile-radio-list">
        {rows.map(([mode, label]) => (
          <label key={mode} className="profile-radio-row">
            <input type="radio" name="theme-mode" checked={current === mode} onChange={() => onClose(mode)} onClick={() => current === mode && onClose(mode)} />
            <span>{label}</span>
          </label>
        ))}
      </div>
    </ProfileDialog>
  );
}

function ThemeTab() {
  const l10n = useL10n();
  const themeBloc = ThemeBlocScope.use();
  const playerBloc = PlayerBlocScope.use();
  const theme = useBloc(themeBloc);
  // Selects the background mode alone, as the rest of the player state plays no part in this tab.
  const backgroundMode = useBlocSelector(playerBloc, (s) => s.backgroundMode);
  const custom = theme.colorScheme === AppColorScheme.custom;
  // The picker starts from the active preset's colour, or from the custom colour when that scheme
  // is active, with blue standing in while no custom colour is set. The chip beside the heading
  // uses the same value.
  const pickerColor: Argb = custom ? (theme.customColor ?? MaterialColors.blue) : theme.colorScheme.color;
  return (
    <div className="theme-tab" data-testid="theme-tab-colors">
      <ProfileToggle
        checked={backgroundMode === PlayerBackgroundMode.cover}
        onToggle={(on) => playerBloc.add(new PlayerBackgroundModeChanged(on ? PlayerBackgroundMode.cover : PlayerBackgroundMode.theme))}
        data-testid="player-background-toggle"
      >
        <span className="theme-toggle-text">
          <span>{l10n.playerBackgroundSettingTitle}</span>
          <span className="theme-toggle-subtitle">{l10n.playerBackgroundSettingSubtitle}</span>
        </span>
      </ProfileToggle>
      <h3 className="theme-heading">{l10n.settingsColorTheme}</h3>
      <PresetGrid testId="theme-swatch" isSelected={(s) => s === theme.colorScheme} onTap={(s) => themeBloc.add(new ColorSchemeChanged(s))} />
      <h3 className="theme-heading">
        {l10n.customColor}
        {custom && <span className="theme-custom-chip" style={{ background: hexOf(pickerColor) }} data-testid="theme-custom-chip" aria-hidden="true" />}
      </h3>
      <ColorPicker color={pickerColor} onChange={(color) => themeBloc.add(new CustomColorChanged(color))} testId="theme-picker" />
    </div>
  );
}

/**
 * The colour and the on/off flag are separate state. Switching the custom colour off leaves
 * widgetColor in place, so switching it on again saves the same colour.
 */
function WidgetTab() {
  const l10n = useL10n();
  const [widgetColor, setWidgetColor] = useState<Argb | null>(null);
  const [useCustomWidgetColor, setUseCustom] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect, its cleanup and the effect once
    // more on the same instance, and the cleanup leaves the ref false.
    shown.current = true;
    // A failed load is swallowed and leaves the initial state: no colour known and the switch off.
    loadWidgetColor().then(
      (loaded) => {
        // The load may finish after the tab was closed; its result is dropped then.
        if (!shown.current) return;
        setWidgetColor(loaded.widgetColor);
        setUseCustom(loaded.useCustomWidgetColor);
      },
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, []);
  // State follows the store: if the write fails, the lines after it do not run and the switch and
  // swatches stay as they were. A successful save also turns the custom colour on, so tapping a
  // swatch while the switch is off flips the switch.
  const save = async (color: Argb) => {
    await saveWidgetColor(color);
    if (!shown.current) return;
    setWidgetColor(color);
    setUseCustom(true);
  };
  const clear = async () => {
    await clearWidgetColor();
    if (shown.current) setUseCustom(false);
  };
  // Besides feeding the picker, this is the colour saved when the switch is turned on before one
  // was loaded or chosen.
  const current = widgetColor ?? FALLBACK_WIDGET_COLOR;
  // The preset grid compares colours through >>> 0, which reads both as unsigned 32-bit numbers,
  // so -1 and 4294967295 count as equal. While the custom colour is off no preset is marked, even
  // one that matches the remembered colour.
  return (
    <div className="theme-tab" data-testid="theme-tab-widget">
      <ProfileToggle checked={useCustomWidgetColor} onToggle={(on) => void (on ? save(current) : clear()).catch(() => undefined)} data-testid="widget-color-toggle">
        <span className="theme-toggle-text">
          <span>{l10n.widgetUseCustomColor}</span>
          <span className="theme-toggle-subtitle">{useCustomWidgetColor ? l10n.widgetUsingCustomColor : l10n.widgetUsingThemeColor}</span>
        </span>
      </ProfileToggle>
      <h3 className="theme-heading">{l10n.widgetPresetColors}</h3>
      <PresetGrid
        testId="widget-swatch"
        isSelected={(s) => useCustomWidgetColor && widgetColor !== null && widgetColor >>> 0 === s.color >>> 0}
        onTap={(s) => void save(s.color).catch(() => undefined)}
      />
      <h3 className="theme-heading">{l10n.customColor}</h3>
      <ColorPicker color={current} onChange={(color) => void save(color).catch(() => undefined)} testId="widget-picker" />
    </div>
  );
}

/** Theme mode, colour scheme or custom colour, the player's background, and the widget's colour. */
export function ThemeSelectionPage() {
  const l10n = useL10n();
  const themeBloc = ThemeBlocScope.use();
  const [tab, setTab] = useState<'theme' | 'widget'>('theme');
  // The segment reports a change through the ionChange custom event. The check narrows its loosely
  // typed value to the two known tabs; a different value leaves the tab as it is.
  const tabs = useElementEvent<{ value?: string }>('ionChange', (detail) => {
    if (detail.value === 'theme' || detail.value === 'widget') setTab(detail.value);
  });
  // The current mode is read from the bloc when the dialog is built, so this page needs no
  // subscription to the theme. A dialog closed without a mode sends no event.
  const openModeDialog = async () => {
    const mode = await AppOverlayService.instance.showDialog<ThemeMode>((close) => <ThemeModeDialog current={themeBloc.state.themeMode} onClose={close} />);
    if (mode) themeBloc.add(new ThemeModeChanged(mode));
  };
  return (
    <IonPage data-testid="theme-selection-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{l10n.settingsColorTheme}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void openModeDialog()} aria-label={l10n.themeDialogTitle} title={l10n.themeDialogTitle} data-testid="theme-mode-button">
              <IonIcon slot="icon-only" icon={contrastOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          {createElement(
            Ion.segment,
            { ref: tabs, value: tab, className: 'theme-page-segment' },
            createElement(Ion.segmentButton, { value: 'theme', 'data-testid': 'theme-tab-button-theme' }, createElement(Ion.label, null, l10n.settingsColorTheme)),
            createElement(Ion.segmentButton, { value: 'widget', 'data-testid': 'theme-tab-button-widget' }, createElement(Ion.label, null, l10n.widget)),
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="theme-page-body">{tab === 'theme' ? <ThemeTab /> : <WidgetTab />}</div>
      </IonContent>
    </IonPage>
  );
}
