/*
 * Draws the EPUB reader's settings sheet and, above it, a second sheet with the font catalogue.
 * Configuration flows one way: the controls read it from the state holder, a press sends an event,
 * and the sheet redraws when the new state arrives. Fonts are kept apart in a ReaderFontsStore
 * that the settings sheet creates and hands to the catalogue, so both show the same installed
 * fonts and running downloads. A font can be applied from a chip, an import or the catalogue, but
 * only a chip press may also store it as the global font.
 */
import { useEffect, useRef, useState, type CSSProperties, type ElementType } from 'react';
import { IonIcon } from '@ionic/react';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { add, checkmark, checkmarkCircle, cloudDone, cloudDownload, cloudDownloadOutline } from 'ionicons/icons';
import { useBloc } from '../../../core/bloc/react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { cssColorOf } from '../../../core/theme/color_utils';
import { useL10n } from '../../../l10n/l10n_context';
import { formatFontBytes, ReaderSettingsAccess } from '../../profile/view/reader_settings_access';
import { ReaderBackgroundColorExtension, ReaderBackgroundColors, type HorizontalPageTurnStyle, type PageTurnMode, type ReaderConfig } from '../../txt_reader/models/reader_config';
import { ReaderFontUtils, type DownloadableFontInfo } from '../../txt_reader/utils/reader_font_utils';
import {
  BUILT_IN_FONTS,
  downloadCatalogueFont,
  FocusableItem as _FocusableItem,
  nextFontSize,
  nextLineHeight,
  ReaderFontsStore,
  showSnack,
  useModalLabel,
  useStore,
} from '../../txt_reader/widgets/txt_reader_settings_sheet';
import type { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import {
  EpubViewerBackgroundColorChanged,
  EpubViewerDarkModeToggled,
  EpubViewerFontFamilyChanged,
  EpubViewerFontSizeChanged,
  EpubViewerLineHeightChanged,
  EpubViewerPageTurnModeChanged,
  EpubViewerPageTurnStyleChanged,
  EpubViewerTextIndentChanged,
} from '../bloc/epub_viewer_event';
import { epubPanelColorsOf } from './epub_panel_colors';
import { IonSpinnerTag } from './epub_reader_elements';
import { EpubViewerBlocScope } from './epub_viewer_bloc_scope';
import './epub_reader_settings_sheet.css';

// Registers the element as the module loads, so it is defined before a catalogue row can render
// it.
defineProgressBar();
const IonProgressBarTag = 'ion-progress-bar' as unknown as ElementType;

/**
 * Both bounds are inclusive and count characters.
 */
export const TEXT_INDENT_MIN = 0;
export const TEXT_INDENT_MAX = 8;

/** The indent "A-" or "A+" sends: one character from the current one, kept within 0 to 8. */
export function nextTextIndent(current: number, step: -1 | 1): number {
  // Steps first and clamps afterwards: 2 + 1 gives 3, 8 + 1 = 9 falls back to 8, and 0 - 1 = -1
  // rises to 0. At a bound the result equals the current value, and the button still sends it.
  return Math.min(TEXT_INDENT_MAX, Math.max(TEXT_INDENT_MIN, current + step));
}

/** The sheet's colours: the page's own, or a dark surface with white text at 90 % in dark mode. */
export function epubSheetColors(config: ReaderConfig): { readonly background: string; readonly text: string } {
  // The second argument is the opacity of the text in dark mode.
  return epubPanelColorsOf(config, 0.9);
}

/**
 * Resolves only inside an element styled by sheetStyle, which defines the variable. Anything using
 * it elsewhere would get no valid colour from it.
 */
const PRIMARY_TEXT = 'var(--epub-settings-primary-text)';

/**
 * Each of the two sheets sets this on its own root, since the catalogue is shown as a separate
 * overlay and cannot inherit from the settings sheet. The accent for text is 62 % primary colour
 * and 38 % white in dark mode or black in light mode, which moves it away from the sheet's
 * background.
 */
function sheetStyle(config: ReaderConfig): CSSProperties {
  const colors = epubSheetColors(config);
  return {
    background: colors.background,
    color: colors.text,
    ['--epub-settings-primary-text' as string]: `color-mix(in srgb, var(--ion-color-primary) 62%, ${config.isDarkMode ? '#fff' : '#000'})`,
  };
}

/**
 * The unselected look keeps a transparent border of the same width, so selecting an item does not
 * change the space its border takes. Its faint fill is mixed from the text colour and so follows
 * light and dark mode without a case of its own.
 */
function _buildDecoration(selected: boolean, text: string): CSSProperties {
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

type L10n = ReturnType<typeof useL10n>;

/** Starts a catalogue download unless one of the family runs; announces and applies it while the sheet is open. */
export function _downloadFont(store: ReaderFontsStore, font: DownloadableFontInfo, bloc: EpubViewerBloc, l10n: L10n): Promise<void> {
  // The shared download code knows only a callback that takes a family; this is where it becomes
  // an event of the EPUB reader. The callback goes straight to the bloc, past chooseFont, so a
  // downloaded font is not stored as the global one here.
  return downloadCatalogueFont(store, font, l10n, (family) => bloc.add(new EpubViewerFontFamilyChanged(family)));
}

/** The font catalogue: one row per font with its size, its running download or its check button. */
function DownloadFontsSheet({ store, bloc, onClose }: { readonly store: ReaderFontsStore; readonly bloc: EpubViewerBloc; readonly onClose: () => void }) {
  // Redraws the rows when the shared store changes, for example as a download reports progress.
  useStore(store);
  const l10n = useL10n();
  // The bloc arrives as a prop because this sheet is given to the overlay service without an
  // EpubViewerBlocScope provider around it.
  const config = useBloc(bloc).config;
  const surface = useRef<HTMLElement>(null);
  useModalLabel(surface, l10n.download);
  return (
    <section ref={surface} className="reader-settings-sheet epub-settings-sheet epub-font-downloads" style={sheetStyle(config)} aria-labelledby="epub-font-downloads-title" data-testid="epub-font-downloads">
      <div className="reader-settings-handle" aria-hidden="true" />
      <h2 id="epub-font-downloads-title" className="reader-settings-title">
        {l10n.download}
      </h2>
      <ul className="reader-font-download-list">
        {store.catalogue.map((font) => {
          // The button area checks installed first, then downloading, so an installed font offers
          // its check button whatever else the store says about it.
          const installed = store.isInstalled(font);
          const downloading = store.downloading.has(font.fontFamily);
          // Undefined until the first report. Until then the row keeps showing the font's size,
          // and the ring stands at 0. A value of 0.5 gives the text 50%, a half-filled bar and a
          // ring of 180 degrees.
          const progress = store.progress.get(font.fontFamily);
          // A font whose size formats to nothing gets no subtitle at all.
          const size = formatFontBytes(font.fileSizeBytes);
          return (
            <li key={font.fontFamily} className="reader-font-download-row" data-testid={`epub-font-download-${font.fontFamily}`}>
              <IonIcon icon={installed ? cloudDone : cloudDownloadOutline} aria-hidden="true" className="reader-font-download-sign" />
              <span className="reader-font-download-text">
                <span className="reader-font-download-title">{font.displayName}</span>
                {downloading && progress !== undefined ? (
                  <>
                    <span className="reader-font-download-subtitle" data-testid="epub-font-download-progress">{`${l10n.cacheStatusDownloading} ${(progress * 100).toFixed(0)}%`}</span>
                    <IonProgressBarTag value={progress} class="reader-font-download-bar" />
                  </>
                ) : size !== '' ? (
                  <span className="reader-font-download-subtitle">{size}</span>
                ) : null}
              </span>
              {installed ? (
                <button
                  type="button"
                  className="epub-font-download-button"
                  aria-label={font.displayName}
                  data-testid={`epub-font-apply-${font.fontFamily}`}
                  onClick={() => {
                    // Closes the catalogue only; the settings sheet below stays open and shows the
                    // new choice once the state comes back.
                    onClose();
                    bloc.add(new EpubViewerFontFamilyChanged(font.fontFamily));
                  }}
                >
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                </button>
              ) : downloading ? (
                <span className="reader-font-download-action" role="progressbar" aria-label={font.displayName} aria-valuenow={Math.round((progress ?? 0) * 100)} aria-valuemin={0} aria-valuemax={100}>
                  <span className="reader-font-ring" style={{ ['--ring' as string]: `${(progress ?? 0) * 360}deg` }} />
                </span>
              ) : (
                <button
                  type="button"
                  className="epub-font-download-button"
                  aria-label={`${l10n.download} ${font.displayName}`}
                  data-testid={`epub-font-get-${font.fontFamily}`}
                  onClick={() => void _downloadFont(store, font, bloc, l10n)}
                >
                  <IonIcon icon={cloudDownload} aria-hidden="true" />
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * An undefined onTap gives an option that is drawn but does nothing, which the page-turn styles
 * use in vertical mode. The test id doubles as the React key, so it has to be unique within its
 * row.
 */
function _buildPageTurnOption(label: string, selected: boolean, text: string, onTap: (() => void) | undefined, testId: string) {
  return (
    <_FocusableItem key={testId} className="reader-settings-option" pressed={selected} decoration={_buildDecoration(selected, text)} padding="10px 8px" onTap={onTap} data-testid={testId}>
      {label}
    </_FocusableItem>
  );
}

/**
 * The visible text is the same in all three rows, so the row's label is added to the accessible
 * name to tell the buttons apart. It is drawn as unselected at all times, because a step button
 * has no chosen state.
 */
function _buildAdjustButton(label: string, sign: 'A-' | 'A+', text: string, onTap: () => void, testId: string) {
  return (
    <_FocusableItem className="reader-settings-step" label={`${label} ${sign}`} decoration={_buildDecoration(false, text)} padding="6px 14px" onTap={onTap} data-testid={testId}>
      {sign}
    </_FocusableItem>
  );
}

/**
 * The parts take their test ids from the row's: epub-font-size leads to epub-font-size-minus,
 * epub-font-size-value and epub-font-size-plus. The value is a polite live region, so a screen
 * reader hears the new number while the focus stays on the button.
 */
function _buildAdjustRow(label: string, value: string, text: string, onMinus: () => void, onPlus: () => void, testId: string) {
  return (
    <div className="reader-settings-row reader-settings-adjust" data-testid={testId}>
      <span className="reader-settings-label">{label}</span>
      <span className="reader-settings-adjust-controls">
        {_buildAdjustButton(label, 'A-', text, onMinus, `${testId}-minus`)}
        <span className="reader-settings-value" aria-live="polite" data-testid={`${testId}-value`}>
          {value}
        </span>
        {_buildAdjustButton(label, 'A+', text, onPlus, `${testId}-plus`)}
      </span>
    </div>
  );
}

/**
 * The EPUB reader's appearance settings. It keeps no appearance of its own: every control is
 * drawn from the state holder's configuration and every press goes to it as an event.
 */
export default function EpubReaderSettingsSheet(_props: { readonly onClose?: () => void }) {
  const l10n = useL10n();
  const bloc = EpubViewerBlocScope.use();
  const config = useBloc(bloc).config;
  // The initialiser runs once per mounted sheet, so redraws keep the same store; a new one on each
  // render would lose the loaded fonts and the running downloads.
  const [store] = useState(() => new ReaderFontsStore());
  useStore(store);
  const scope = useRef<HTMLElement>(null);
  useModalLabel(scope, l10n.txtReaderSettingsTitle);

  // Attaches the store before the loading starts and detaches it when the sheet goes. The section
  // takes the focus through its tabIndex of -1, which allows focus from code but keeps it out of
  // the Tab order. The store does not change during the sheet's life, so redraws do not load the
  // fonts again.
  useEffect(() => {
    const detach = store.attach();
    void store.loadFonts();
    scope.current?.focus();
    return detach;
  }, [store]);

  const colors = epubSheetColors(config);
  const text = colors.text;
  // Decides whether the page-turn styles can be used; in vertical mode their row is dimmed and
  // inert.
  const horizontal = config.pageTurnMode === 'horizontal';

  // Pressing the mode that is already chosen sends its event again; nothing is filtered here.
  const modeOption = (label: string, mode: PageTurnMode) =>
    _buildPageTurnOption(label, config.pageTurnMode === mode, text, () => bloc.add(new EpubViewerPageTurnModeChanged(mode)), `epub-mode-${mode}`);
  // The chosen style stays marked in vertical mode, since only the action is taken away. Leaving
  // out onTap covers events that reach the option in spite of the row's inert and pointer-events
  // settings.
  const styleOption = (label: string, style: HorizontalPageTurnStyle) =>
    _buildPageTurnOption(label, config.horizontalPageTurnStyle === style, text, horizontal ? () => bloc.add(new EpubViewerPageTurnStyleChanged(style)) : undefined, `epub-style-${style}`);

  // The event goes first, so the page need not wait for the preferences to be read. The family is
  // stored globally only if the reader has that switch on. Imports and catalogue fonts do not come
  // through here and leave the global font alone.
  const chooseFont = async (family: string) => {
    bloc.add(new EpubViewerFontFamilyChanged(family));
    if (await ReaderSettingsAccess.getUseGlobalFont()) await ReaderSettingsAccess.setGlobalFontFamily(family);
  };

  const _buildFontOption = (family: string, label: string) => {
    // Compares the family and not the label, because the two can differ: the family System is
    // shown under a Chinese label.
    const selected = config.fontFamily === family;
    return (
      <_FocusableItem key={`font-${family}`} className="reader-settings-chip" pressed={selected} decoration={_buildDecoration(selected, text)} padding="8px 14px" onTap={() => void chooseFont(family)} data-testid={`epub-font-chip-${family}`}>
        {label}
      </_FocusableItem>
    );
  };

  // Runs in the order import, message, reload, event. The store's open flag is checked after each
  // wait, because the sheet may be closed while the file picker or the reload is still busy.
  const _importFont = async () => {
    try {
      const font = await ReaderFontUtils.importFontWithInfo();
      // Null means that the pick was cancelled, which is no error and shows nothing.
      if (font === null || !store.open) return;
      showSnack(l10n.txtReaderImportSuccess(font.displayName), 'green');
      // The reload comes before the event, so the strip already has a chip for the new font when
      // the configuration selects it.
      await store.loadFonts();
      if (store.open) bloc.add(new EpubViewerFontFamilyChanged(font.fontFamily));
    } catch {
      // Reached by whatever the try block throws, from the import or from the steps after it; once
      // the sheet is closed the failure stays silent.
      if (store.open) showSnack(l10n.txtReaderImportFailed, 'red');
    }
  };

  const _showDownloadFontsSheet = () => {
    // The catalogue is filled by the same loading, so it does not open until that is done. The
    // chip also drops its onTap meanwhile and shows a spinner.
    if (store.loading) return;
    // Passing the same store lets a font installed from the catalogue appear in the chips below,
    // and a running download is still known when the catalogue is opened again.
    void AppOverlayService.instance.showSheet((close) => <DownloadFontsSheet store={store} bloc={bloc} onClose={() => close()} />, { breakpoints: [0, 0.6, 1], initialBreakpoint: 0.6 });
  };

  return (
    <section ref={scope} tabIndex={-1} className="reader-settings-sheet epub-settings-sheet" style={sheetStyle(config)} aria-labelledby="epub-settings-title" data-testid="epub-settings-sheet">
      <div className="reader-settings-handle" aria-hidden="true" />
      <h2 id="epub-settings-title" className="reader-settings-title">
        {l10n.txtReaderSettingsTitle}
      </h2>

      <div className="reader-settings-options" role="group" aria-label={`${l10n.txtReaderPageTurnHorizontal} / ${l10n.txtReaderPageTurnVertical}`}>
        {modeOption(l10n.txtReaderPageTurnHorizontal, 'horizontal')}
        {modeOption(l10n.txtReaderPageTurnVertical, 'vertical')}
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
        style={horizontal ? undefined : { opacity: 0.45, pointerEvents: 'none' }}
        data-testid="epub-style-row"
      >
        {styleOption(l10n.readerPageTurnStyleCover, 'cover')}
        {styleOption(l10n.readerPageTurnStyleSlide, 'slide')}
        {styleOption(l10n.readerPageTurnStyleSimulation, 'simulation')}
      </div>

      {_buildAdjustRow(
        l10n.txtReaderFontSize,
        config.fontSize.toFixed(1),
        text,
        () => bloc.add(new EpubViewerFontSizeChanged(nextFontSize(config.fontSize, -1))),
        () => bloc.add(new EpubViewerFontSizeChanged(nextFontSize(config.fontSize, 1))),
        'epub-font-size',
      )}
      {_buildAdjustRow(
        l10n.txtReaderLineHeight,
        config.lineHeight.toFixed(1),
        text,
        () => bloc.add(new EpubViewerLineHeightChanged(nextLineHeight(config.lineHeight, -1))),
        () => bloc.add(new EpubViewerLineHeightChanged(nextLineHeight(config.lineHeight, 1))),
        'epub-line-height',
      )}
      {_buildAdjustRow(
        l10n.txtReaderTextIndent,
        l10n.txtReaderTextIndentChars(config.textIndent),
        text,
        () => bloc.add(new EpubViewerTextIndentChanged(nextTextIndent(config.textIndent, -1))),
        () => bloc.add(new EpubViewerTextIndentChanged(nextTextIndent(config.textIndent, 1))),
        'epub-text-indent',
      )}

      <div className="reader-settings-heading">
        <span className="reader-settings-label">{l10n.txtReaderFontFamily}</span>
      </div>
      <div className="reader-settings-strip" role="group" aria-label={l10n.txtReaderFontFamily} data-testid="epub-font-strip">
        {BUILT_IN_FONTS.map((f) => _buildFontOption(f.family, f.label))}
        {store.customFonts.map((f) => _buildFontOption(f.fontFamily, f.displayName))}
        <_FocusableItem className="reader-settings-chip" decoration={_buildDecoration(false, text)} padding="8px 14px" onTap={() => void _importFont()} data-testid="epub-font-import">
          <IonIcon icon={add} aria-hidden="true" /> {l10n.txtReaderImportFont}
        </_FocusableItem>
        <_FocusableItem className="reader-settings-chip" decoration={_buildDecoration(false, text)} padding="8px 14px" onTap={store.loading ? undefined : _showDownloadFontsSheet} data-testid="epub-font-download">
          {store.loading ? <IonSpinnerTag name="circular" class="reader-settings-chip-spinner" aria-hidden="true" /> : <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />} {l10n.download}
        </_FocusableItem>
      </div>

      <div className="reader-settings-heading">
        <span className="reader-settings-label">{l10n.txtReaderBackgroundColor}</span>
      </div>
      <div className="reader-settings-strip reader-settings-swatches" role="group" aria-label={l10n.txtReaderBackgroundColor}>
        {ReaderBackgroundColors.map((preset, i) => {
          const background = ReaderBackgroundColorExtension.backgroundColor(preset);
          // In dark mode no swatch is marked, even if the configuration still holds the colour of
          // one of them, because the page is not drawn on that colour then.
          const selected = !config.isDarkMode && config.backgroundColor === background;
          return (
            <button
              key={preset}
              type="button"
              className="epub-settings-swatch"
              aria-label={`${l10n.txtReaderBackgroundColor} ${i + 1}`}
              aria-pressed={selected}
              style={{
                background: cssColorOf(background),
                border: selected ? '3px solid var(--ion-color-primary)' : `1px solid color-mix(in srgb, ${text} 25%, transparent)`,
              }}
              onClick={() => {
                // The event is a toggle and carries no target value, so it may go out only when
                // dark mode is on; in light mode it would switch dark mode on. It precedes the
                // colour: a press on green in dark mode sends the toggle and then green, in light
                // mode only green.
                if (config.isDarkMode) bloc.add(new EpubViewerDarkModeToggled());
                bloc.add(new EpubViewerBackgroundColorChanged(preset));
              }}
              data-testid={`epub-background-${preset}`}
            >
              {selected ? <IonIcon icon={checkmark} aria-hidden="true" style={{ color: cssColorOf(ReaderBackgroundColorExtension.textColor(preset)), fontSize: 24 }} /> : null}
            </button>
          );
        })}
      </div>
    </section>
  );
}
