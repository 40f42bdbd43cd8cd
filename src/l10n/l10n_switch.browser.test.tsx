/*
 * Mounts a small panel under LocalizationsScope in a real browser and switches its language by
 * clicking its own buttons. A pick travels from Panel through onPick into the state of
 * LanguageSwitch, comes back as the scope's locale and reaches Panel again as a new catalog. The
 * tests share the module-level root and the registry of loaded catalogs, so both are reset after
 * each test.
 */
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { registerAllAppLocalizations } from './app_localizations_all';
import { forgetLoadedAppLocalizations, isAppLocalizationsLoaded, loadAppLocalizations } from './app_localizations_delegate';
import { LocalizationsScope, useL10n } from './l10n_context';
import { Locale } from './locale';

function Panel({ onPick }: { onPick: (locale: Locale) => void }) {
  const l10n = useL10n();
  // Local state that no catalog holds: a remount during a switch would put it back to 0.
  const [books, setBooks] = useState(0);
  return (
    <section>
      <h1>{l10n.settingsTitle}</h1>
      <p data-testid="books">{l10n.absBooksCount(books)}</p>
      <button data-testid="more" onClick={() => setBooks((n) => n + 1)}>
        {l10n.add}
      </button>
      <button onClick={() => onPick(new Locale('en'))}>{l10n.languageEnglish}</button>
      <button onClick={() => onPick(new Locale('zh', { scriptCode: 'Hant' }))}>{l10n.languageTraditionalChinese}</button>
      <button onClick={() => onPick(new Locale('zh'))}>{l10n.languageSimplifiedChinese}</button>
    </section>
  );
}

function LanguageSwitch() {
  const [locale, setLocale] = useState(() => new Locale('zh'));
  return (
    <LocalizationsScope locale={locale}>
      <Panel onPick={setLocale} />
    </LocalizationsScope>
  );
}

let root: Root | null = null;

afterEach(() => {
  // Optional because a test that fails before createRoot leaves no root behind.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  // Tests below empty the registry of loaded catalogs; without this the next test would inherit
  // that state.
  registerAllAppLocalizations();
});

describe('switching the language', () => {
  it('changes every text in place, keeping the view and its state', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    root.render(<LanguageSwitch />);

    const heading = page.getByRole('heading');
    await expect.element(heading).toHaveTextContent('设置');
    // The locator looks the heading up anew on each use, so the node itself is kept to compare
    // identity at the end.
    const headingNode = heading.element();
    await page.getByTestId('more').click();
    await page.getByTestId('more').click();
    await expect.element(page.getByTestId('books')).toHaveTextContent('2 本书');

    // Buttons are found by their current label: 英语 while the panel is Chinese, Traditional Chinese
    // once it is English.
    await page.getByRole('button', { name: '英语' }).click();
    await expect.element(heading).toHaveTextContent('Settings');
    await expect.element(page.getByTestId('books')).toHaveTextContent('2 books');
    await expect.element(page.getByTestId('more')).toHaveTextContent('Add');

    await page.getByRole('button', { name: 'Traditional Chinese' }).click();
    await expect.element(heading).toHaveTextContent('設定');
    await expect.element(page.getByTestId('books')).toHaveTextContent('2 本書');
    await expect.element(page.getByRole('button', { name: '簡體中文' })).toBeVisible();

    // The same element and the same counter: the switch re-rendered the view; nothing reloaded or remounted it.
    expect(heading.element()).toBe(headingNode);
    expect(host.isConnected).toBe(true);
  });

  it('fetches a language that is not loaded yet, keeping the previous texts until it arrives', async () => {
    forgetLoadedAppLocalizations();
    // With only the Chinese catalog in, picking English makes the scope not ready: its current
    // catalog is null, it falls back to the last one shown, and its effect starts the fetch.
    await loadAppLocalizations(new Locale('zh'));
    // Guards the setup, since an English catalog already loaded would let the test pass without a
    // fetch.
    expect(isAppLocalizationsLoaded(new Locale('en'))).toBe(false);
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    root.render(<LanguageSwitch />);

    const heading = page.getByRole('heading');
    await expect.element(heading).toHaveTextContent('设置');
    const headingNode = heading.element();
    await page.getByRole('button', { name: '英语' }).click();
    // Never blank and never mixed: the Chinese view stays until the English catalog is in.
    expect(heading.element().textContent === '设置' || heading.element().textContent === 'Settings').toBe(true);
    await expect.element(heading).toHaveTextContent('Settings');
    expect(heading.element()).toBe(headingNode);
    expect(isAppLocalizationsLoaded(new Locale('en'))).toBe(true);
  });

  it('renders nothing until the first catalog is in, then the view', async () => {
    // No catalog is loaded and none was shown before, so the scope first returns null. It is still
    // mounted, so its effect loads the Chinese catalog and the arrival re-renders it with the
    // panel.
    forgetLoadedAppLocalizations();
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    root.render(<LanguageSwitch />);
    await expect.element(page.getByRole('heading')).toHaveTextContent('设置');
  });
});
