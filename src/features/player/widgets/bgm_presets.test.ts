/*
 * Checks three pure helpers against tables of cases: matching a chosen path to a preset, turning
 * category names into English labels, and keeping stored paths inside the documents directory.
 * They take their input as arguments, so no platform or service is set up.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { bgmCategoryLabel, confinedDocumentPath, isPresetSelected } from './bgm_presets';

describe('background-music presets', () => {
  it.each([
    ['its own address', 'xiayu-300053.m4a', 'asset:///assets/bgm/xiayu-300053.m4a', true],
    ['an asset in another folder with its name', 'xiayu-300053.m4a', 'asset:///other/xiayu-300053.m4a', true],
    ['a stored file of the same name', 'xiayu-300053.m4a', 'bgm/xiayu-300053.m4a', false],
    ['the other preset', 'xiayu-300053.m4a', 'asset:///assets/bgm/tricky-short-288211.m4a', false],
    ['nothing chosen', 'xiayu-300053.m4a', null, false],
  ])('is selected by %s: %s', (_name, file, chosen, selected) => {
    // A stored file with the preset's name stays unselected, since matching by the ending alone
    // needs an "asset:" address.
    expect(isPresetSelected(file, chosen)).toBe(selected);
  });

  const en = new AppLocalizationsEn();
  it.each([
    ['Sad', 'Sad'],
    ['悲伤', 'Sad'],
    ['sad', 'sad'],
    ['本地导入', 'Local Import'],
    ['Local', 'Local Import'],
    ['Sci-Fi', 'Sci-Fi'],
    ['Jazz', 'Jazz'],
  ])('labels %s as %s', (name, label) => {
    expect(bgmCategoryLabel(en, name)).toBe(label);
  });

  it.each([
    ['a relative path', 'bgm/rain.m4a', '/docs/bgm/rain.m4a'],
    ['an absolute path inside', '/docs/bgm/rain.m4a', '/docs/bgm/rain.m4a'],
    ['a path climbing out', 'bgm/../../etc/passwd', null],
    ['an absolute path elsewhere', '/etc/passwd', null],
    ['the directory itself', '', null],
  ])('confines %s', (_name, stored, expected) => {
    // The trailing slash is deliberate input: the expected paths show that it is not doubled.
    expect(confinedDocumentPath('/docs/', stored)).toBe(expected);
  });
});
