/*
 * Renders small views to a string to check which catalog LocalizationsScope hands down and how the
 * two hooks behave with no scope above them. Effects do not run in renderToString, so a scope
 * cannot fetch here: a catalog that is not loaded at render time would give an empty string
 * instead of a heading.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LocalizationsScope, useAppLocalizations, useL10n } from './l10n_context';
import { Locale } from './locale';

function Title() {
  return createElement('h1', null, useL10n().settingsTitle);
}

/**
 * The fallback text differs from every title in the table below, so a null catalog cannot pass for
 * a found one.
 */
function OptionalTitle() {
  return createElement('h1', null, useAppLocalizations()?.settingsTitle ?? 'Settings (no catalog)');
}

describe('catalog access from views', () => {
  it('fails in useL10n() outside every localization scope', () => {
    expect(() => renderToString(createElement(Title))).toThrowError(/found no AppLocalizations/);
  });

  it('gives none to useAppLocalizations() outside every scope, so the caller falls back', () => {
    expect(renderToString(createElement(OptionalTitle))).toBe('<h1>Settings (no catalog)</h1>');
  });

  it.each([
    [new Locale('zh'), '设置'],
    [new Locale('zh', { scriptCode: 'Hant', countryCode: 'TW' }), '設定'],
    [new Locale('en', { countryCode: 'US' }), 'Settings'],
    [new Locale('ru'), 'Einstellungen'],
  ])('provides the catalog that %s resolves to', (locale, title) => {
    expect(renderToString(createElement(LocalizationsScope, { locale }, createElement(Title)))).toBe(`<h1>${title}</h1>`);
  });

  it('resolves an unsupported language to the German catalog', () => {
    function Name() {
      return createElement('span', null, useL10n().localeName);
    }
    expect(renderToString(createElement(LocalizationsScope, { locale: new Locale('he') }, createElement(Name)))).toBe('<span>de</span>');
  });
});
