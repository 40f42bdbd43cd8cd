/*
 * Measures the rail's labels in a real browser, since fitting text depends on actual fonts and
 * layout. `renderRail` builds the rail's outer elements by hand, with the shell's stylesheet
 * loaded, and mounts real destinations inside. One group of checks runs over the labels of each
 * supported language, and another uses made-up lengths to reach both outcomes of the fitting.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { book, bookOutline, settings, settingsOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { lookupAppLocalizations } from '../../../l10n/app_localizations_delegate';
import '../view/app_shell.css';
import { ShellRailDestination } from './shell_rail_destination';

let root: Root | null = null;

// Unmounts before emptying the body, so React takes down its own nodes while they are still
// attached.
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

/** The rail as the shell lays it out: 80 px wide, the destinations stacked. */
function renderRail(labels: readonly string[], lang: string): HTMLElement {
  const rail = document.createElement('nav');
  rail.className = 'shell-navigation-rail';
  rail.lang = lang;
  const destinations = document.createElement('div');
  destinations.className = 'shell-rail-destinations';
  rail.append(destinations);
  document.body.append(rail);
  root = createRoot(destinations);
  // `render` alone may return before anything is in the document. Flushing makes the labels and
  // their layout effects, which pick the font size, complete before the caller measures.
  flushSync(() =>
    root!.render(
      labels.map((label, index) => (
        <ShellRailDestination
          key={label}
          icon={index === 0 ? bookOutline : settingsOutline}
          selectedIcon={index === 0 ? book : settings}
          label={label}
          selected={index === 0}
          onSelect={() => undefined}
        />
      )),
    ),
  );
  return rail;
}

describe('rail labels at the rail width', () => {
  // Loaded while the tests are being collected, because `it.each` needs its rows at that point.
  const catalogs = AppLocalizations.supportedLocales.map((locale) => lookupAppLocalizations(locale));

  it.each(catalogs.map((catalog) => [catalog.localeName, catalog] as const))('fit without clipping in %s', (localeName, catalog) => {
    // Locale names use an underscore where the `lang` attribute expects a hyphen, as in 'zh_TW'
    // and 'zh-TW'.
    const rail = renderRail([catalog.bottomNavBookshelf, catalog.bottomNavSettings], localeName.replace('_', '-'));
    const railBox = rail.getBoundingClientRect();
    // Confirms the stylesheet took effect; the limits below mean little at another width.
    expect(railBox.width).toBe(80);
    for (const label of rail.querySelectorAll<HTMLElement>('.shell-rail-label')) {
      // Nothing of the text overflows its box, and the box lies inside the rail.
      expect(label.scrollWidth, label.textContent ?? '').toBeLessThanOrEqual(label.clientWidth);
      const box = label.getBoundingClientRect();
      expect(box.left).toBeGreaterThanOrEqual(railBox.left);
      expect(box.right).toBeLessThanOrEqual(railBox.right);
      // A range measures the drawn text itself, which can stick out of the element's box without
      // changing that box.
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      expect(text.left, label.textContent ?? '').toBeGreaterThanOrEqual(railBox.left);
      expect(text.right, label.textContent ?? '').toBeLessThanOrEqual(railBox.right);
      // It stays readable: at least 10 px.
      expect(parseFloat(getComputedStyle(label).fontSize)).toBeGreaterThanOrEqual(10);
    }
  });

  it('shrinks a long label before it wraps, and wraps what still does not fit', () => {
    const rail = renderRail(['Einstellungen', 'Bibliotheksverwaltungseinstellungen'], 'de');
    const [short, long] = rail.querySelectorAll<HTMLElement>('.shell-rail-label');
    // 'line' means one of the sizes 12, 11 or 10 was enough. The second label is still too wide at
    // 10, so it is marked 'wrap', and the last check shows that wrapping removed the overflow.
    expect(short.dataset.fit).toBe('line');
    expect(long.dataset.fit).toBe('wrap');
    expect(long.scrollWidth).toBeLessThanOrEqual(long.clientWidth);
  });
});
