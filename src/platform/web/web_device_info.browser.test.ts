/*
 * Checks against the browser's real localStorage that the install id outlives the objects that
 * made it: two WebDeviceInfo instances, each with its own preferences cache, must report the same
 * id.
 */
import { describe, expect, it } from 'vitest';
import { cachedPreferencesPort } from '../shared/preferences_store';
import { INSTALL_ID_KEY } from '../shared/install_id';
import { LocalStoragePreferencesBackend } from './local_storage_preferences';
import { WebDeviceInfo } from './web_device_info';

describe('WebDeviceInfo', () => {
  it('keeps one install id in the preferences across page loads', async () => {
    localStorage.clear();
    const first = await new WebDeviceInfo(cachedPreferencesPort(() => new LocalStoragePreferencesBackend())).info();
    expect(first.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(localStorage.getItem(`quorvel.pref.${INSTALL_ID_KEY}`)).toContain(first.deviceId);
    // A second cache over the same localStorage plays the reloaded page.
    const again = await new WebDeviceInfo(cachedPreferencesPort(() => new LocalStoragePreferencesBackend())).info();
    expect(again.deviceId).toBe(first.deviceId);
    expect(typeof again.systemRelease).toBe('string');
  });
});
