/*
 * Lets the user pick a colour from two swatch palettes or a hue and saturation wheel. The colour
 * belongs to the caller: a tap, drag or key press computes a new Argb and hands it to onChange,
 * and the thumb, code and shade marks follow once it comes back as the color prop. Colours are
 * compared through >>> 0, because the same 32 bits can be held as a signed or an unsigned number.
 */
import { createElement, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { hexOf, type Argb } from '../../../core/theme/color_utils';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import { useL10n } from '../../../l10n/l10n_context';
import {
  ACCENT_SWATCHES,
  PRIMARY_SWATCHES,
  argbFromHsv,
  colorCode,
  describeColor,
  findInPalette,
  hsvFromArgb,
  shadesOf,
  type ColorSwatch,
} from '../utils/color_palette';
import { Ion } from './profile_elements';
import './color_picker.css';

type PickerPage = 'primary' | 'accent' | 'wheel';

/** White marks on dark colours, black on light ones. */
export function isDarkColor(color: Argb): boolean {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // Weighted brightness from 0 to 255, alpha ignored. Pure green gives 255 * 587 / 1000 = 149.7,
  // just under 150, so it takes a white mark; yellow gives 225.9 and takes a black one.
  return (r * 299 + g * 587 + b * 114) / 1000 < 150;
}

function Swatch({ color, selected, label, onTap, small = false }: { readonly color: Argb; readonly selected: boolean; readonly label: string; readonly onTap: () => void; readonly small?: boolean }) {
  return (
    <button
      type="button"
      className={`picker-swatch${small ? ' small' : ''}${selected ? ' selected' : ''}`}
      style={{ background: hexOf(color) }}
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
    >
      {selected && <IonIcon icon={checkmark} aria-hidden="true" style={{ color: isDarkColor(color) ? '#ffffff' : '#000000' }} />}
    </button>
  );
}

function SwatchPage({ swatches, color, onChange }: { readonly swatches: readonly ColorSwatch[]; readonly color: Argb; readonly onChange: (color: Argb) => void }) {
  const l10n = useL10n();
  const found = findInPalette(color);
  // Remembers the tapped swatch for when color has no match on this page. With nothing tapped
  // either, the first swatch supplies the shade row, so swatches must not be empty.
  const [picked, setChosen] = useState<ColorSwatch | null>(null);
  // The swatch of the colour shown wins, so a colour chosen elsewhere marks its own swatch.
  const chosen = found && swatches.includes(found.swatch) ? found.swatch : (picked ?? (swatches[0] as ColorSwatch));
  // Shade 500 stands for the swatch, else 200, else the first entry; with no shades at all the
  // index below would throw.
  const main = (s: ColorSwatch): Argb => {
    const preferred = s.shades.find(([n]) => n === 500) ?? s.shades.find(([n]) => n === 200) ?? s.shades[0];
    return (preferred as readonly [number, Argb])[1];
  };
  return (
    <>
      <h4 className="picker-heading">{l10n.colorPickerSelectColor}</h4>
      <div className="picker-grid">
        {swatches.map((s) => (
          <Swatch
            key={s.name}
            color={main(s)}
            label={s.name}
            selected={s === chosen}
            onTap={() => {
              setChosen(s);
              onChange(main(s));
            }}
          />
        ))}
      </div>
      <h4 className="picker-heading">{l10n.colorPickerSelectShade}</h4>
      <div className="picker-grid">
        {chosen.shades.map(([n, c]) => (
          <Swatch key={n} small color={c} label={`${chosen.name} ${n}`} selected={c >>> 0 === color >>> 0} onTap={() => onChange(c)} />
        ))}
      </div>
    </>
  );
}

function ColorWheel({ color, onChange }: { readonly color: Argb; readonly onChange: (color: Argb) => void }) {
  const l10n = useL10n();
  const wheel = useRef<HTMLDivElement>(null);
  // Last colour sent, starting from the one shown at mount. Several moves of a drag can yield the
  // same Argb, and send drops those repeats before they reach onChange.
  const last = useRef<Argb>(color);
  // A ref, not state, so the first move after a press already sees it; moves without a press, such
  // as a hovering mouse, are ignored.
  const dragging = useRef(false);
  const hsv = hsvFromArgb(color);
  // Brightness is kept while hue and saturation change. Near black it is raised to 1, since at
  // value 0 any spot on the wheel would still give black.
  const value = hsv.value < 0.05 ? 1 : hsv.value;
  const send = (next: Argb) => {
    if (next >>> 0 === last.current >>> 0) return;
    last.current = next;
    onChange(next);
  };
  const pick = (event: PointerEvent<HTMLDivElement>) => {
    const box = wheel.current?.getBoundingClientRect();
    if (!box) return;
    const radius = box.width / 2;
    const dx = event.clientX - (box.left + radius);
    const dy = event.clientY - (box.top + radius);
    // atan2 is 0 at the right and, as y grows downwards, rises clockwise; adding 90 puts hue 0 at
    // the top. A point straight right gives 90, one at the upper left lies between -90 and 0, so
    // argbFromHsv has to accept hues outside 0 to 360.
    const hue = (Math.atan2(dy, dx) * 180) / Math.PI + 90;
    const saturation = Math.min(1, Math.hypot(dx, dy) / radius);
    send(argbFromHsv(hue, saturation, value));
  };
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Left and right turn the hue by 5 degrees, up and down change saturation by 0.05. The hue is
    // not wrapped here: 358 plus 5 is passed on as 363.
    const steps: Record<string, [number, number]> = { ArrowLeft: [-5, 0], ArrowRight: [5, 0], ArrowUp: [0, 0.05], ArrowDown: [0, -0.05] };
    const step = steps[event.key];
    if (!step) return;
    event.preventDefault();
    send(argbFromHsv(hsv.hue + step[0], Math.max(0, Math.min(1, hsv.saturation + step[1])), value));
  };
  // Reverse of pick: hue 90 at saturation 1 gives angle 0, so the thumb sits at left 100%, top
  // 50%.
  const angle = ((hsv.hue - 90) * Math.PI) / 180;
  const thumb = { left: `${50 + 50 * hsv.saturation * Math.cos(angle)}%`, top: `${50 + 50 * hsv.saturation * Math.sin(angle)}%` };
  return (
    <>
      <div
        ref={wheel}
        className="picker-wheel"
        role="slider"
        tabIndex={0}
        aria-label={l10n.colorPickerWheelPage}
        aria-valuemin={0}
        aria-valuemax={360}
        aria-valuenow={Math.round(hsv.hue)}
        aria-valuetext={`#${colorCode(color)}`}
        data-testid="picker-wheel"
        onKeyDown={onKey}
        onPointerDown={(event) => {
          dragging.current = true;
          // Capture keeps moves and the release coming here after the pointer leaves the wheel,
          // where pick caps saturation at 1.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          pick(event);
        }}
        onPointerMove={(event) => dragging.current && pick(event)}
        onPointerUp={() => (dragging.current = false)}
        onPointerCancel={() => (dragging.current = false)}
      >
        <span className="picker-wheel-thumb" style={{ ...thumb, background: hexOf(color) }} />
      </div>
      <h4 className="picker-heading">{l10n.colorPickerSelectedColorAndShades}</h4>
      <div className="picker-grid">
        {shadesOf(color).map((c, i) => (
          <Swatch key={i} small color={c} label={`#${colorCode(c)}`} selected={c >>> 0 === color >>> 0} onTap={() => send(c)} />
        ))}
      </div>
    </>
  );
}

export interface ColorPickerProps {
  readonly color: Argb;
  /** Every change of colour, at once. */
  readonly onChange: (color: Argb) => void;
  readonly testId?: string;
}

/** Primary and accent swatch pages with their shades, and a wheel; no opacity. */
export function ColorPicker({ color, onChange, testId }: ColorPickerProps) {
  const l10n = useL10n();
  const found = findInPalette(color);
  // The colour decides the page on the first render only, so a later change of color does not
  // switch pages under the user.
  const [page, setPage] = useState<PickerPage>(found ? (found.accent ? 'accent' : 'primary') : 'wheel');
  const segment = useElementEvent<{ value?: string }>('ionChange', (detail) => {
    if (detail.value === 'primary' || detail.value === 'accent' || detail.value === 'wheel') setPage(detail.value);
  });
  const name = found ? `${found.swatch.name} [${found.shade}]` : '';
  return (
    <div className="color-picker" data-testid={testId}>
      {createElement(
        Ion.segment,
        { ref: segment, value: page },
        (['primary', 'accent', 'wheel'] as const).map((p) =>
          createElement(
            Ion.segmentButton,
            { key: p, value: p, 'data-testid': `picker-page-${p}` },
            createElement(Ion.label, null, p === 'primary' ? l10n.colorPickerPrimaryPage : p === 'accent' ? l10n.colorPickerAccentPage : l10n.colorPickerWheelPage),
          ),
        ),
      )}
      {page === 'primary' && <SwatchPage swatches={PRIMARY_SWATCHES} color={color} onChange={onChange} />}
      {page === 'accent' && <SwatchPage swatches={ACCENT_SWATCHES} color={color} onChange={onChange} />}
      {page === 'wheel' && <ColorWheel color={color} onChange={onChange} />}
      <p className="picker-names" data-testid="picker-names" aria-live="polite">
        <span className="picker-chip" style={{ background: hexOf(color) }} aria-hidden="true" />
        {name !== '' && <span>{name}</span>}
        <span>{describeColor(color)}</span>
        <span className="picker-code">#{colorCode(color)}</span>
      </p>
    </div>
  );
}
