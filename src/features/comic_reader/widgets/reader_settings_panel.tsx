/*
 * Draws the comic settings from the bloc's state and sends each choice back to it as an event. The
 * panel keeps no copy of its own: a control shows its new value once the bloc has emitted it and
 * `useBloc` has rendered again. Mode, scale, background and auto-scroll have their own events,
 * while the gap, the speed and the plain switches go through `change`.
 */
import { useEffect, useRef } from 'react';
import { useBloc } from '../../../core/bloc/react';
import type { ComicReaderBloc } from '../bloc/comic_reader_bloc';
import { ComicAutoScrollToggled, ComicBackgroundChanged, ComicReadingModeChanged, ComicScaleModeChanged, ComicSettingsChanged } from '../bloc/comic_reader_event';
import { ComicBackground, ComicReadingMode, ComicScaleMode, type ComicReaderSettingsFields } from '../models/comic_reader_settings';
import { ComicChip, ComicRange, ComicToggle } from './comic_elements';

/**
 * The order here is the order of the chips. Each mode value also goes into the chip's key and test
 * id, so the values must stay distinct.
 */
const MODES: readonly [ComicReadingMode, string][] = [
  [ComicReadingMode.pageHorizontalLtr, '横向(LTR)'],
  [ComicReadingMode.pageHorizontalRtl, '横向(RTL)'],
  [ComicReadingMode.pageVertical, '纵向'],
  [ComicReadingMode.webtoon, '条漫'],
];
/**
 * Works as `MODES` does, but a choice is sent as a scale event; the order is again the order on
 * screen.
 */
const SCALES: readonly [ComicScaleMode, string][] = [
  [ComicScaleMode.fitPage, '整页'],
  [ComicScaleMode.fitWidth, '宽度'],
  [ComicScaleMode.fitHeight, '高度'],
  [ComicScaleMode.original, '原始'],
];
/** The swatches are lighter than the backgrounds they choose, so that each can be told apart on the sheet. */
const SWATCHES: readonly [ComicBackground, string, string][] = [
  [ComicBackground.black, '#000000', '黑色'],
  [ComicBackground.white, '#ffffff', '白色'],
  [ComicBackground.gray, '#90a4ae', '灰蓝'],
  [ComicBackground.sepia, '#e5d4b1', '沙色'],
];
/**
 * The intersection with `keyof` ties the names to real settings fields: a field renamed there
 * makes its row fail to compile. Only on/off fields belong here, because the toggle negates the
 * value. Auto-scroll is left out since it has its own event and shows only in webtoon mode.
 */
const SWITCHES: readonly [keyof ComicReaderSettingsFields & ('keepScreenOn' | 'showPageNumber' | 'fullscreen' | 'tapZoneEnabled' | 'pageAnimation'), string][] = [
  ['keepScreenOn', '保持屏幕常亮'],
  ['showPageNumber', '显示页码'],
  ['fullscreen', '全屏显示'],
  ['tapZoneEnabled', '点击分区翻页'],
  ['pageAnimation', '翻页动画'],
];

/** Every comic setting, sent to the state holder the moment it changes. */
export function ReaderSettingsPanel({ bloc }: { readonly bloc: ComicReaderBloc }) {
  // Used for drawing only; the handlers that compute a new value read `bloc.state` when they fire,
  // so they do not work from an older render.
  const settings = useBloc(bloc).settings;
  const surface = useRef<HTMLDivElement>(null);
  // The sheet's dialog takes the panel's name, for screen readers.
  useEffect(() => {
    // Runs after every render, so the name is set again if the dialog's elements were replaced.
    // Outside an `ion-modal` the lookup finds nothing and the optional calls do nothing.
    const modal = surface.current?.closest('ion-modal');
    modal?.setAttribute('aria-label', '阅读设置');
    // The wrapper is looked for both among the modal's ordinary descendants and in its shadow
    // root, because a query on the host does not reach into the shadow tree.
    modal?.querySelector('.modal-wrapper')?.setAttribute('aria-label', '阅读设置');
    modal?.shadowRoot?.querySelector('.modal-wrapper')?.setAttribute('aria-label', '阅读设置');
  });
  // The event carries a whole settings object, so the copy starts from what the bloc holds now;
  // starting from the rendered settings could undo a change made since. For example, `change({
  // pageGap: 8 })` replaces the gap and passes the other fields on as they stand.
  const change = (changes: Partial<ComicReaderSettingsFields>) => bloc.add(new ComicSettingsChanged(bloc.state.settings.copyWith(changes)));
  // Both sliders compare the moved value with the bloc's before sending, so a drag that stays on
  // one step adds no events: a gap already at 8 is not sent as 8 again. The heading ids must match
  // the `aria-labelledby` of their groups. The auto-scroll switch and speed slider are drawn only
  // in webtoon mode, and leaving that mode hides them without changing their values here.
  return (
    <div ref={surface} className="comic-settings" data-testid="comic-settings-panel">
      <h2 className="comic-settings-title" id="comic-mode-title">阅读模式</h2>
      <div className="comic-settings-chips" role="radiogroup" aria-labelledby="comic-mode-title">
        {MODES.map(([mode, label]) => (
          <ComicChip key={mode} data-testid={`comic-mode-${mode}`} selected={settings.readingMode === mode} onChoose={() => bloc.add(new ComicReadingModeChanged(mode))}>
            {label}
          </ComicChip>
        ))}
      </div>
      <h2 className="comic-settings-title" id="comic-scale-title">缩放模式</h2>
      <div className="comic-settings-chips" role="radiogroup" aria-labelledby="comic-scale-title">
        {SCALES.map(([mode, label]) => (
          <ComicChip key={mode} data-testid={`comic-scale-${mode}`} selected={settings.scaleMode === mode} onChoose={() => bloc.add(new ComicScaleModeChanged(mode))}>
            {label}
          </ComicChip>
        ))}
      </div>
      <h2 className="comic-settings-title" id="comic-background-title">背景颜色</h2>
      <div className="comic-settings-swatches" role="radiogroup" aria-labelledby="comic-background-title">
        {SWATCHES.map(([background, colour, label]) => (
          <button
            key={background}
            type="button"
            role="radio"
            aria-checked={settings.background === background}
            aria-label={label}
            data-testid={`comic-background-${background}`}
            className={settings.background === background ? 'comic-swatch comic-swatch-marked' : 'comic-swatch'}
            style={{ background: colour }}
            onClick={() => bloc.add(new ComicBackgroundChanged(background))}
          />
        ))}
      </div>
      <div className="comic-settings-label" id="comic-gap-label">{`页面间距 ${Math.round(settings.pageGap)}`}</div>
      <ComicRange data-testid="comic-gap" aria-label="页面间距" min={0} max={20} step={1} value={settings.pageGap} onMove={(v) => v !== bloc.state.settings.pageGap && change({ pageGap: v })} />
      {SWITCHES.map(([field, label]) => (
        <ComicToggle key={field} data-testid={`comic-switch-${field}`} checked={settings[field]} onToggle={() => change({ [field]: !bloc.state.settings[field] })}>
          {label}
        </ComicToggle>
      ))}
      {settings.readingMode === ComicReadingMode.webtoon && (
        <>
          <ComicToggle data-testid="comic-switch-autoScroll" checked={settings.autoScroll} onToggle={() => bloc.add(new ComicAutoScrollToggled(!bloc.state.settings.autoScroll))}>
            自动滚动
          </ComicToggle>
          <div className="comic-settings-label">{`滚动速度 ${Math.round(settings.autoScrollSpeed)} px/s`}</div>
          <ComicRange
            data-testid="comic-speed"
            aria-label="滚动速度"
            min={20}
            max={220}
            step={10}
            value={settings.autoScrollSpeed}
            onMove={(v) => v !== bloc.state.settings.autoScrollSpeed && change({ autoScrollSpeed: v })}
          />
        </>
      )}
    </div>
  );
}
