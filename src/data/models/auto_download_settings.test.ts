/*
 * Pins how the settings object treats absent, ill-typed and partial input, using only its public
 * methods. Comparisons go through `toMap`, so plain objects are compared instead of class
 * instances, and `defaults` holds the values expected wherever a key is absent.
 */
import { describe, expect, it } from 'vitest';
import { AutoDownloadSettings } from './auto_download_settings';

const defaults = { enabled: false, wifiOnly: true, maxConcurrent: 2, autoDeleteCompletedAudioFiles: false };

describe('AutoDownloadSettings', () => {
  it('takes the defaults for absent keys, and survives toJson then fromJson', () => {
    const empty = AutoDownloadSettings.fromMap({});
    expect(empty.toMap()).toEqual(defaults);
    const chosen = empty.copyWith({ enabled: true, maxConcurrent: 5 });
    expect(AutoDownloadSettings.fromJson(chosen.toJson()).toMap()).toEqual({ ...defaults, enabled: true, maxConcurrent: 5 });
  });

  it.each([
    ['a text for maxConcurrent', { maxConcurrent: '3' }],
    ['a fraction for maxConcurrent', { maxConcurrent: 2.5 }],
    ['a number for enabled', { enabled: 1 }],
  ])('fromMap fails on %s', (_name, map) => {
    expect(() => AutoDownloadSettings.fromMap(map)).toThrow(TypeError);
  });

  // The first three texts parse and are then refused by the object check; the last already fails
  // inside `JSON.parse` with a `SyntaxError`, so the assertion names no error class.
  it.each(['[]', '3', 'null', 'not json'])('fromJson fails on %s', (text) => {
    expect(() => AutoDownloadSettings.fromJson(text)).toThrow();
  });

  it('copyWith keeps the fields it is not given', () => {
    const base = new AutoDownloadSettings({ enabled: true, wifiOnly: false, maxConcurrent: 3, autoDeleteCompletedAudioFiles: true });
    expect(base.copyWith({ wifiOnly: true }).toMap()).toEqual({ enabled: true, wifiOnly: true, maxConcurrent: 3, autoDeleteCompletedAudioFiles: true });
  });
});
