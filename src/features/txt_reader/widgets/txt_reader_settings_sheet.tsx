/*
 * Draws the reader's settings over the open book and turns each choice into an event for the
 * TxtReaderBloc. The sheet keeps no copy of the settings: an event changes the bloc's config,
 * `useBloc` redraws the sheet from it, and selected states, values and colours are worked out
 * anew. Fonts take a second path through a ReaderFontsStore, a mutable object that both the sheet
 * and its download list subscribe to and that redraws them through a version counter. Font work is
 * asynchronous and may outlast the sheet, so its steps check the store's `open` flag after
 * waiting. Small pressable boxes, all built on FocusableItem, make up nearly the whole surface.
 */
import { createElement, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ElementType, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { add, checkmark, checkmarkCircle, cloudDone, cloudDownload, cloudDownloadOutline } from 'ionicons/icons';
import { useBloc } from '../../../core/bloc/react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { cssColorOf } from '../../../core/theme/color_utils';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import { useL10n } from '../../../l10n/l10n_context';
import { formatFontBytes, ReaderSettingsAccess } from '../../profile/view/reader_settings_access';
import type { TxtReaderBloc } from '../bloc/txt_reader_bloc';
import {
  TxtReaderBackgroundColorChanged,
  TxtReaderDarkModeToggled,
  TxtReaderFontFamilyChanged,
  TxtReaderFontSizeChanged,
  TxtReaderLineHeightChanged,
  TxtReaderPageTurnModeChanged,
  TxtReaderPageTurnStyleChanged,
  TxtReaderRemoveEmptyLinesToggled,
  TxtReaderSafeMarginLinesChanged,
} from '../bloc/txt_reader_event';
import {
  READER_DARK_BACKGROUND,
  READER_DARK_TEXT,
  ReaderBackgroundColorExtension,
  ReaderBackgroundColors,
  type HorizontalPageTurnStyle,
  type PageTurnMode,
  type ReaderConfig,
} from '../models/reader_config';
import { ReaderFontUtils, type CustomFontInfo, type DownloadableFontInfo } from '../utils/reader_font_utils';
import './txt_reader_settings_sheet.css';

// The sheet loads on demand; its elements come from Ionic's core so they stay in its chunk.
defineProgressBar();
defineSpinner();
defineToggle();

/**
 * Typing the tag names as components lets JSX accept these custom elements with their own props.
 * Their CSS class is passed as `class`, not `className`.
 */
const IonToggleTag = 'ion-toggle' as unknown as ElementType;
const IonProgressBarTag = 'ion-progress-bar' as unknown as ElementType;
const IonSpinnerTag = 'ion-spinner' as unknown as ElementType;

/** The fonts every reader offers, with the labels they always carry. */
export const BUILT_IN_FONTS: readonly { readonly family: string; readonly label: string }[] = [
  { family: 'System', label: '系统' },
  { family: 'Noto Sans SC', label: '思源黑体' },
  { family: 'Noto Serif SC', label: '思源宋体' },
  { family: 'ZCOOL XiaoWei', label: '站酷小薇' },
  { family: 'ZCOOL QingKe HuangYou', label: '站酷庆科' },
  { family: 'Ma Shan Zheng', label: '马善政' },
  { family: 'Long Cang', label: '龙藏体' },
  { family: 'Zuv Jian Mao Cao', label: '六间毛草' },
  { family: 'Zhi Mang Xing', label: '志芒行' },
];

/**
 * These bounds limit what the step buttons send; a config that already lies outside them is shown
 * as it is until a button is pressed.
 */
export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 32;
export const LINE_HEIGHT_MIN = 1.0;
export const LINE_HEIGHT_MAX = 3.0;
/**
 * Milliseconds, used for success and failure messages alike.
 */
const SNACK_MS = 2000;

/**
 * NaN passes through both comparisons as NaN, so callers with doubtful input have to test for it
 * first, as `clampProgress` does.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The size "A-" or "A+" sends: one step from the current size, kept within 12 to 32. */
export function nextFontSize(current: number, step: -1 | 1): number {
  // A step at the bound returns the bound: 32 + 1 = 33 becomes 32. A size from outside is pulled
  // in as well: 40 - 1 = 39 becomes 32. Fractions survive, so 18.5 goes to 19.5.
  return clamp(current + step, FONT_SIZE_MIN, FONT_SIZE_MAX);
}

/** The line height "A-" or "A+" sends: 0.1 from the current one, kept within 1.0 to 3.0 (the sum is not rounded). */
export function nextLineHeight(current: number, step: -1 | 1): number {
  // Floating-point residue stays in the value: 1.1 + 0.1 gives 1.2000000000000002, which the sheet
  // displays as 1.2. At the edge, 2.95 + 0.1 is cut to 3.0.
  return clamp(current + step * 0.1, LINE_HEIGHT_MIN, LINE_HEIGHT_MAX);
}

/** The sheet's colours: a fixed dark surface in dark mode, else the page's own colours. */
export function sheetColors(config: ReaderConfig): { background: string; text: string } {
  // In dark mode the config's own two colours are ignored, so the sheet looks the same whatever
  // paper was chosen before.
  return config.isDarkMode
    ? { background: cssColorOf(READER_DARK_BACKGROUND), text: cssColorOf(READER_DARK_TEXT) }
    : { background: cssColorOf(config.backgroundColor), text: cssColorOf(config.textColor) };
}

/**
 * Both sheets put this on their outer section, so the items inside inherit the text colour and can
 * read the custom property. The property mixes 62 % of the primary colour with 38 % white in dark
 * mode or black otherwise. Its key needs the cast because CSSProperties does not know custom
 * properties.
 */
function sheetStyle(config: ReaderConfig): CSSProperties {
  const colors = sheetColors(config);
  return {
    background: colors.background,
    color: colors.text,
    ['--reader-settings-primary-text' as string]: `color-mix(in srgb, var(--ion-color-primary) 62%, ${config.isDarkMode ? '#fff' : '#000'})`,
  };
}

/** Names the modal a sheet sits in after the sheet's title, for screen readers. */
export function useModalLabel(element: RefObject<HTMLElement | null>, label: string): void {
  // There is no dependency list, so the label is set again after every render; it follows a change
  // of language and reaches a wrapper that was not there the first time.
  useEffect(() => {
    const modal = element.current?.closest('ion-modal');
    // Outside a modal there is nothing to name, and the sheet still works.
    if (!modal) return;
    modal.setAttribute('aria-label', label);
    // The wrapper is looked for both in the modal's shadow root and, on the next line, among its
    // ordinary descendants; whichever is absent is skipped.
    modal.shadowRoot?.querySelector('.modal-wrapper')?.setAttribute('aria-label', label);
    modal.querySelector('.modal-wrapper')?.setAttribute('aria-label', label);
  });
}

/** The fonts the sheet lists and the downloads it runs, shared with its download list. */
export class ReaderFontsStore {
  /**
   * Replaced as a whole by `loadFonts`, together with `catalogue`.
   */
  customFonts: readonly CustomFontInfo[] = [];
  catalogue: readonly DownloadableFontInfo[] = [];
  /**
   * True until the first load has finished. Later reloads do not set it again, so the old lists
   * stay usable while new ones are fetched.
   */
  loading = true;
  /**
   * Families with a download under way; membership is what blocks a second start.
   */
  readonly downloading = new Set<string>();
  /**
   * Fractions from 0 to 1 by family. An entry is added and removed together with the one in
   * `downloading`.
   */
  readonly progress = new Map<string, number>();
  open = true;
  /**
   * The store is changed in place, so React could not notice a change by comparing the object;
   * this number is the value it compares instead.
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property keeps `this` bound when React calls it and keeps one identity for the
   * store's life; a new function on each render would make React subscribe again each time.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /**
   * Has to follow every change to the fields, since nothing redraws without it. Several changes
   * can share one call, as at the end of a download.
   */
  changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Marks the sheet shown; the returned call marks it closed, after which nothing is stored or redrawn. */
  attach(): () => void {
    // Set again here because an effect can be cleaned up and run a second time with the same
    // store; without this the store would stay closed after the first cleanup.
    this.open = true;
    return () => {
      this.open = false;
    };
  }

  /**
   * Matched by family alone; display name and file name play no part.
   */
  isInstalled(font: DownloadableFontInfo): boolean {
    return this.customFonts.some((c) => c.fontFamily === font.fontFamily);
  }

  /**
   * Waits for both lists before touching any field, so a redraw never sees a new custom list
   * beside an old catalogue. Also called after an import or a download to pick up the new font.
   */
  async loadFonts(): Promise<void> {
    const custom = await ReaderFontUtils.getCustomFontsWithInfo();
    const catalogue = await ReaderFontUtils.getDownloadableFonts();
    // The sheet may have closed during either wait.
    if (!this.open) return;
    this.customFonts = custom;
    this.catalogue = catalogue;
    this.loading = false;
    this.changed();
  }
}

/**
 * Only causes redraws: the version number is dropped, and components read the store's fields
 * directly while rendering.
 */
export function useStore(store: ReaderFontsStore): void {
  useSyncExternalStore(store.subscribe, store.snapshot);
}

export interface FocusableItemProps {
  readonly children: ReactNode;
  /** Absent: the item does nothing when pressed. */
  readonly onTap?: () => void;
  /**
   * Applied before `decoration`, so a padding inside the decoration would win.
   */
  readonly padding?: CSSProperties['padding'];
  /** The box the content sits in: background, border, corners. */
  readonly decoration?: CSSProperties;
  /**
   * Added after the fixed `focusable-item` class, not in place of it.
   */
  readonly className?: string;
  /**
   * Becomes the accessible name instead of the content; items that show just an icon or a colour
   * need it.
   */
  readonly label?: string;
  /**
   * Left undefined for plain actions, which omits `aria-pressed`, so screen readers do not
   * announce them as toggles.
   */
  readonly pressed?: boolean;
  readonly 'data-testid'?: string;
}

/**
 * A key-navigable tappable box: Enter or Space (the first press, not its repeats; the keypad's
 * Enter excepted) runs the action like a tap; a focused item wears a 2 px primary ring.
 */
export function FocusableItem({ children, onTap, padding, decoration, className, label, pressed, ...rest }: FocusableItemProps) {
  const [_hasFocus, setHasFocus] = useState(false);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // A held key keeps firing keydown; without this, holding Enter on "A+" would race through the
    // sizes.
    if (e.repeat) return;
    // The keypad's key also reports `key` as "Enter"; only `code` tells the two apart.
    const enter = e.key === 'Enter' && e.code !== 'NumpadEnter';
    // Other keys leave untouched, so Tab and the like keep their usual effect.
    if (!enter && e.key !== ' ') return;
    // Keeps Space from scrolling the sheet. Both calls happen even when there is no `onTap`, so a
    // disabled item still swallows the key.
    e.preventDefault();
    e.stopPropagation();
    // A div, unlike a real button, produces no click of its own for these keys, so the action runs
    // once.
    onTap?.();
  };
  // Spread after the decoration, so the ring's border replaces the item's own. The corner radius
  // is set only where no decoration is given; otherwise the item's own corners stay, such as the
  // round ones of a swatch.
  const focusRing: CSSProperties = _hasFocus
    ? decoration
      ? { border: '2px solid var(--ion-color-primary)' }
      : { border: '2px solid var(--ion-color-primary)', borderRadius: 8 }
    : {};
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-pressed={pressed}
      className={className ? `focusable-item ${className}` : 'focusable-item'}
      style={{ padding, ...decoration, ...focusRing }}
      onFocus={() => setHasFocus(true)}
      onBlur={() => setHasFocus(false)}
      onKeyDown={onKeyDown}
      onClick={() => onTap?.()}
      data-testid={rest['data-testid']}
    >
      {children}
    </div>
  );
}

/** The primary colour for text on the sheet, darkened (or lightened on dark paper) until it reads well. */
const PRIMARY_TEXT = 'var(--reader-settings-primary-text)';

/**
 * The unselected form carries a transparent border of the same 1 px width, so selecting an option
 * does not shift its content. Its fill is a 5 % tint of the text colour, which shows on light and
 * dark paper alike.
 */
function optionDecoration(selected: boolean, text: string): CSSProperties {
  return selected
    ? {
        fontWeight: 700,
        color: PRIMARY_TEXT,
        background: 'color-mix(in srgb, var(--ion-color-primary) 10%, transparent)',
        border: '1px solid var(--ion-color-primary)',
        borderRadius: 8,
      }
    : { color: text, background: `color-mix(in srgb, ${text} 5%, transparent)`, border: '1px solid transparent', borderRadius: 8 };
}

export function showSnack(message: string, color: 'green' | 'red'): void {
  AppOverlayService.instance.showMessageBar({ message, backgroundColor: color, durationMs: SNACK_MS });
}

/** The sheet's own copy of a progress fraction, kept within 0 to 1. */
export function clampProgress(fraction: number): number {
  // NaN and both infinities give 0, so a total of zero in a caller's division cannot upset the
  // bar; 1.2 gives 1 and -0.1 gives 0.
  return Number.isFinite(fraction) ? clamp(fraction, 0, 1) : 0;
}

/**
 * Starts a catalogue download unless one of the family runs; while the sheet is open it shows the
 * progress, announces the result and hands the downloaded family to `apply`.
 */
export async function downloadCatalogueFont(store: ReaderFontsStore, font: DownloadableFontInfo, l10n: ReturnType<typeof useL10n>, apply: (family: string) => void): Promise<void> {
  // No wait lies between this test and the `add` below, so two quick presses cannot both get
  // through.
  if (store.downloading.has(font.fontFamily)) return;
  store.downloading.add(font.fontFamily);
  // Starts at 0 so that the row shows 0 % before the first progress report arrives.
  store.progress.set(font.fontFamily, 0);
  store.changed();
  const ok = await ReaderFontUtils.downloadFont(font, (fraction) => {
    // `open` follows the settings sheet, not the download list: closing just the list leaves the
    // download reporting and applying its font. After the sheet is gone the reports are dropped.
    if (!store.open) return;
    store.progress.set(font.fontFamily, clampProgress(fraction));
    store.changed();
  });
  if (!store.open) return;
  // Cleared on success and failure alike, which brings back the download button if the font did
  // not arrive.
  store.downloading.delete(font.fontFamily);
  store.progress.delete(font.fontFamily);
  store.changed();
  if (ok) {
    // The lists are reloaded before the family is applied, so its chip can already be there to
    // show as selected.
    await store.loadFonts();
    // The reload waits too, so the sheet may have closed since the last check; then there is
    // neither a message nor a change of font.
    if (!store.open) return;
    showSnack(`${font.displayName} ${l10n.cacheDownloaded}`, 'green');
    apply(font.fontFamily);
  } else {
    showSnack(l10n.cacheStartFailed, 'red');
  }
}

/**
 * Applies the family through the bloc alone. Unlike a tap on a font chip, this leaves the global
 * font family as it was.
 */
function _downloadFont(store: ReaderFontsStore, font: DownloadableFontInfo, bloc: TxtReaderBloc, l10n: ReturnType<typeof useL10n>): Promise<void> {
  return downloadCatalogueFont(store, font, l10n, (family) => bloc.add(new TxtReaderFontFamilyChanged(family)));
}

function DownloadFontsList({ store, bloc, onClose }: { readonly store: ReaderFontsStore; readonly bloc: TxtReaderBloc; readonly onClose: () => void }) {
  // The list is shown through the overlay service as a sheet of its own, so it subscribes to the
  // store and the bloc itself instead of relying on the settings sheet's redraws.
  useStore(store);
  const l10n = useL10n();
  const config = useBloc(bloc).config;
  const surface = useRef<HTMLElement>(null);
  useModalLabel(surface, l10n.download);
  return (
    <section ref={surface} className="reader-settings-sheet reader-font-downloads" style={sheetStyle(config)} aria-labelledby="reader-font-downloads-title" data-testid="reader-font-downloads">
      <div className="reader-settings-handle" aria-hidden="true" />
      <h2 id="reader-font-downloads-title" className="reader-settings-title">
        {l10n.download}
      </h2>
      <ul className="reader-font-download-list">
        {store.catalogue.map((font) => {
          // Checked before `downloading` when the row picks its action, so an installed font
          // offers the check button even if a download of it is still marked as running.
          const installed = store.isInstalled(font);
          const downloading = store.downloading.has(font.fontFamily);
          // Undefined without a running download; the ring below then counts it as 0. A fraction
          // of 0.25 shows as 25 % and as a 90 degree arc.
          const progress = store.progress.get(font.fontFamily);
          // An empty result leaves the subtitle out.
          const size = formatFontBytes(font.fileSizeBytes);
          return (
            <li key={font.fontFamily} className="reader-font-download-row" data-testid={`reader-font-download-${font.fontFamily}`}>
              <IonIcon icon={installed ? cloudDone : cloudDownloadOutline} aria-hidden="true" className="reader-font-download-sign" />
              <span className="reader-font-download-text">
                <span className="reader-font-download-title">{font.displayName}</span>
                {downloading && progress !== undefined ? (
                  <>
                    <span className="reader-font-download-subtitle">{`${l10n.cacheStatusDownloading} ${(progress * 100).toFixed(0)}%`}</span>
                    <IonProgressBarTag value={progress} class="reader-font-download-bar" />
                  </>
                ) : size !== '' ? (
                  <span className="reader-font-download-subtitle">{size}</span>
                ) : null}
              </span>
              {installed ? (
                <FocusableItem
                  label={font.displayName}
                  className="reader-font-download-action"
                  data-testid={`reader-font-apply-${font.fontFamily}`}
                  onTap={() => {
                    // The list closes first, then the font is applied; the settings sheet beneath
                    // stays open.
                    onClose();
                    bloc.add(new TxtReaderFontFamilyChanged(font.fontFamily));
                  }}
                >
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                </FocusableItem>
              ) : downloading ? (
                <span className="reader-font-download-action" role="progressbar" aria-label={font.displayName} aria-valuenow={Math.round((progress ?? 0) * 100)} aria-valuemin={0} aria-valuemax={100}>
                  <span className="reader-font-ring" style={{ ['--ring' as string]: `${(progress ?? 0) * 360}deg` }} />
                </span>
              ) : (
                <FocusableItem
                  label={`${l10n.download} ${font.displayName}`}
                  className="reader-font-download-action"
                  data-testid={`reader-font-get-${font.fontFamily}`}
                  onTap={() => void _downloadFont(store, font, bloc, l10n)}
                >
                  <IonIcon icon={cloudDownload} aria-hidden="true" />
                </FocusableItem>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Pressing the mode that is already selected sends its event again; nothing here filters it out.
 */
function _buildModeOption(label: string, mode: PageTurnMode, config: ReaderConfig, text: string, bloc: TxtReaderBloc) {
  const selected = config.pageTurnMode === mode;
  return (
    <FocusableItem key={mode} className="reader-settings-option" pressed={selected} decoration={optionDecoration(selected, text)} padding="10px 8px" onTap={() => bloc.add(new TxtReaderPageTurnModeChanged(mode))} data-testid={`reader-mode-${mode}`}>
      {label}
    </FocusableItem>
  );
}

/**
 * When `enabled` is false the option gets no handler at all. This backs up the row's `inert`,
 * which does not stop clicks made by script.
 */
function _buildHorizontalStyleOption(label: string, style: HorizontalPageTurnStyle, config: ReaderConfig, text: string, bloc: TxtReaderBloc, enabled: boolean) {
  const selected = config.horizontalPageTurnStyle === style;
  return (
    <FocusableItem
      key={style}
      className="reader-settings-option"
      pressed={selected}
      decoration={optionDecoration(selected, text)}
      padding="10px 8px"
      onTap={enabled ? () => bloc.add(new TxtReaderPageTurnStyleChanged(style)) : undefined}
      data-testid={`reader-style-${style}`}
    >
      {label}
    </FocusableItem>
  );
}

/**
 * Knows nothing of the bounds: both buttons stay active at the ends of the range, and the caller's
 * callbacks send the limited value. The value is a polite live region, so a screen reader reads
 * out the new number after a step. The test ids of the parts are `testId` plus `-minus`, `-value`
 * and `-plus`.
 */
function _buildAdjustRow(label: string, value: string, text: string, onMinus: () => void, onPlus: () => void, testId: string) {
  return (
    <div className="reader-settings-row reader-settings-adjust" data-testid={testId}>
      <span className="reader-settings-label">{label}</span>
      <span className="reader-settings-adjust-controls">
        <FocusableItem className="reader-settings-step" label={`${label} A-`} decoration={optionDecoration(false, text)} padding="6px 14px" onTap={onMinus} data-testid={`${testId}-minus`}>
          A-
        </FocusableItem>
        <span className="reader-settings-value" aria-live="polite" data-testid={`${testId}-value`}>
          {value}
        </span>
        <FocusableItem className="reader-settings-step" label={`${label} A+`} decoration={optionDecoration(false, text)} padding="6px 14px" onTap={onPlus} data-testid={`${testId}-plus`}>
          A+
        </FocusableItem>
      </span>
    </div>
  );
}

/**
 * The reader's appearance settings over the open book: every choice goes to its state holder,
 * which applies, repaginates and stores it. Fonts of the fonts folder and the catalogue load
 * afresh each time the sheet opens.
 */
export function ReaderSettingsSheet({ bloc }: { readonly bloc: TxtReaderBloc; readonly onClose?: () => void }) {
  const l10n = useL10n();
  const state = useBloc(bloc);
  const config = state.config;
  // The initializer runs once per mounting, so the store outlives redraws and ends with the sheet.
  const [store] = useState(() => new ReaderFontsStore());
  useStore(store);
  const scope = useRef<HTMLElement>(null);
  useModalLabel(scope, l10n.txtReaderSettingsTitle);

  // Opening: the fonts load without holding up the first frame; the sheet takes the focus.
  useEffect(() => {
    // Attached before loading, since `loadFonts` discards its result when the store is not open.
    const detach = store.attach();
    void store.loadFonts();
    // The section has `tabIndex` -1, so it can take the focus by script without becoming a stop in
    // the Tab order.
    scope.current?.focus();
    return detach;
  }, [store]);

  // The toggle reports its change through Ionic's own `ionChange` event, so the listener is
  // attached to the element by ref. The event sent on carries no value.
  const toggleRef = useElementEvent('ionChange', () => bloc.add(new TxtReaderRemoveEmptyLinesToggled()));
  // The element changes its own `checked` when tapped, so after every render it is brought back in
  // line with the config, which has the last word.
  useEffect(() => {
    const element = toggleRef.current as (HTMLElement & { checked: boolean }) | null;
    if (element && element.checked !== config.removeEmptyLines) element.checked = config.removeEmptyLines;
  });

  const colors = sheetColors(config);
  // Decides four things for the style row together: its dimming, `aria-disabled`, `inert` and
  // whether its options have handlers.
  const horizontal = config.pageTurnMode === 'horizontal';

  // The font is sent to the bloc first, so the page does not wait for the preference to be read.
  // The family is stored for the whole app only when the global font setting is on.
  const chooseFont = async (family: string) => {
    bloc.add(new TxtReaderFontFamilyChanged(family));
    if (await ReaderSettingsAccess.getUseGlobalFont()) await ReaderSettingsAccess.setGlobalFontFamily(family);
  };

  // Serves built-in and custom fonts alike; selection compares the family, while the label is only
  // what the chip shows.
  const _buildFontOption = (family: string, label: string) => {
    const selected = config.fontFamily === family;
    return (
      <FocusableItem key={`font-${family}`} className="reader-settings-chip" pressed={selected} decoration={optionDecoration(selected, colors.text)} padding="8px 14px" onTap={() => void chooseFont(family)} data-testid={`reader-font-chip-${family}`}>
        {label}
      </FocusableItem>
    );
  };

  const _importFont = async () => {
    try {
      const font = await ReaderFontUtils.importFontWithInfo();
      // Null means there is no font to apply, and it ends without a message; a failure that throws
      // gets the red one.
      if (font === null || !store.open) return;
      showSnack(l10n.txtReaderImportSuccess(font.displayName), 'green');
      await store.loadFonts();
      // Checked again because the reload waited; the font is not applied once the sheet has
      // closed.
      if (store.open) bloc.add(new TxtReaderFontFamilyChanged(font.fontFamily));
    } catch {
      showSnack(l10n.txtReaderImportFailed, 'red');
    }
  };

  const _showDownloadFontsSheet = () => {
    // Until the first load ends the catalogue is empty, so the list would open blank; the chip
    // shows a spinner meanwhile.
    if (store.loading) return;
    // Passes on the same store, so a font downloaded in the list also turns up among the chips of
    // this sheet.
    void AppOverlayService.instance.showSheet((close) => <DownloadFontsList store={store} bloc={bloc} onClose={() => close()} />, { breakpoints: [0, 0.6, 1], initialBreakpoint: 0.6 });
  };

  const text = colors.text;
  return (
    <section
      ref={scope}
      tabIndex={-1}
      className="reader-settings-sheet"
      style={sheetStyle(config)}
      aria-labelledby="reader-settings-title"
      data-testid="reader-settings-sheet"
    >
      <div className="reader-settings-handle" aria-hidden="true" />
      <h2 id="reader-settings-title" className="reader-settings-title">
        {l10n.txtReaderSettingsTitle}
      </h2>

      <div className="reader-settings-options" role="group" aria-label={`${l10n.txtReaderPageTurnHorizontal} / ${l10n.txtReaderPageTurnVertical}`}>
        {_buildModeOption(l10n.txtReaderPageTurnHorizontal, 'horizontal', config, text, bloc)}
        {_buildModeOption(l10n.txtReaderPageTurnVertical, 'vertical', config, text, bloc)}
      </div>

      <div className="reader-settings-heading">
        <span className="reader-settings-label">{l10n.readerPageTurnStyleTitle}</span>
        <span className="reader-settings-hint">{l10n.readerPageTurnStyleSubtitle}</span>
      </div>
      <div
        className="reader-settings-options"
        role="group"
        aria-label={l10n.readerPageTurnStyleTitle}
        aria-disabled={!horizontal}
        inert={!horizontal}
        style={horizontal ? undefined : { opacity: 0.45 }}
        data-testid="reader-style-row"
      >
        {_buildHorizontalStyleOption(l10n.readerPageTurnStyleCover, 'cover', config, text, bloc, horizontal)}
        {_buildHorizontalStyleOption(l10n.readerPageTurnStyleSlide, 'slide', config, text, bloc, horizontal)}
        {_buildHorizontalStyleOption(l10n.readerPageTurnStyleSimulation, 'simulation', config, text, bloc, horizontal)}
      </div>

      {_buildAdjustRow(
        l10n.txtReaderFontSize,
        config.fontSize.toFixed(1),
        text,
        () => bloc.add(new TxtReaderFontSizeChanged(nextFontSize(config.fontSize, -1))),
        () => bloc.add(new TxtReaderFontSizeChanged(nextFontSize(config.fontSize, 1))),
        'reader-font-size',
      )}
      {_buildAdjustRow(
        l10n.txtReaderLineHeight,
        config.lineHeight.toFixed(1),
        text,
        () => bloc.add(new TxtReaderLineHeightChanged(nextLineHeight(config.lineHeight, -1))),
        () => bloc.add(new TxtReaderLineHeightChanged(nextLineHeight(config.lineHeight, 1))),
        'reader-line-height',
      )}

      <div className="reader-settings-row">
        {createElement(
          IonToggleTag,
          { ref: toggleRef, checked: config.removeEmptyLines, justify: 'space-between', 'label-placement': 'start', class: 'reader-settings-toggle', 'data-testid': 'reader-remove-empty-lines' },
          l10n.txtReaderRemoveEmptyLines,
        )}
      </div>

      <div className="reader-settings-heading">
        <span className="reader-settings-label">{l10n.txtReaderFontFamily}</span>
      </div>
      <div className="reader-settings-strip" role="group" aria-label={l10n.txtReaderFontFamily} data-testid="reader-font-strip">
        {BUILT_IN_FONTS.map((f) => _buildFontOption(f.family, f.label))}
        {store.customFonts.map((f) => _buildFontOption(f.fontFamily, f.displayName))}
        <FocusableItem className="reader-settings-chip" decoration={optionDecoration(false, text)} padding="8px 14px" onTap={() => void _importFont()} data-testid="reader-font-import">
          <IonIcon icon={add} aria-hidden="true" /> {l10n.txtReaderImportFont}
        </FocusableItem>
        <FocusableItem className="reader-settings-chip" decoration={optionDecoration(false, text)} padding="8px 14px" onTap={_showDownloadFontsSheet} data-testid="reader-font-download">
          {store.loading ? <IonSpinnerTag name="circular" class="reader-settings-chip-spinner" aria-hidden="true" /> : <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />} {l10n.download}
        </FocusableItem>
      </div>

      <div className="reader-settings-heading reader-settings-inline">
        <span className="reader-settings-label">{l10n.txtReaderSafeMargin}</span>
        <span className="reader-settings-hint reader-settings-ellipsis">{l10n.txtReaderSafeMarginHint}</span>
      </div>
      <div className="reader-settings-options reader-settings-six" role="group" aria-label={l10n.txtReaderSafeMargin}>
        {[0, 1, 2, 3, 4, 5].map((n) => {
          // The number of lines is both the value sent and the source of the label; a config
          // outside 0 to 5 leaves every option unselected.
          const selected = config.safeMarginLines === n;
          return (
            <FocusableItem key={n} className="reader-settings-option" pressed={selected} decoration={optionDecoration(selected, text)} padding="8px 2px" onTap={() => bloc.add(new TxtReaderSafeMarginLinesChanged(n))} data-testid={`reader-margin-${n}`}>
              {l10n.txtReaderSafeMarginLines(n)}
            </FocusableItem>
          );
        })}
      </div>

      <div className="reader-settings-heading">
        <span className="reader-settings-label">{l10n.txtReaderBackgroundColor}</span>
      </div>
      <div className="reader-settings-strip reader-settings-swatches" role="group" aria-label={l10n.txtReaderBackgroundColor}>
        {ReaderBackgroundColors.map((preset, i) => {
          // The bloc is sent the preset, but the config holds a colour, so the preset's colour is
          // looked up here to find the selected swatch.
          const background = ReaderBackgroundColorExtension.backgroundColor(preset);
          // In dark mode no swatch is marked, even when the stored colour equals a preset's.
          const selected = !config.isDarkMode && config.backgroundColor === background;
          return (
            <FocusableItem
              key={preset}
              className="reader-settings-swatch"
              label={`${l10n.txtReaderBackgroundColor} ${i + 1}`}
              pressed={selected}
              decoration={{
                background: cssColorOf(background),
                border: selected ? '3px solid var(--ion-color-primary)' : `1px solid color-mix(in srgb, ${text} 25%, transparent)`,
                borderRadius: '50%',
                boxShadow: selected ? '0 2px 6px rgba(0, 0, 0, 0.2)' : undefined,
              }}
              onTap={() => {
                // This event names no target state, so it is sent only while dark mode is on. It
                // goes ahead of the colour, so that the new paper is chosen with dark mode already
                // left.
                if (config.isDarkMode) bloc.add(new TxtReaderDarkModeToggled());
                bloc.add(new TxtReaderBackgroundColorChanged(preset));
              }}
              data-testid={`reader-background-${preset}`}
            >
              {selected ? <IonIcon icon={checkmark} aria-hidden="true" style={{ color: cssColorOf(ReaderBackgroundColorExtension.textColor(preset)), fontSize: 24 }} /> : null}
            </FocusableItem>
          );
        })}
      </div>
    </section>
  );
}
