/*
 * Checks that the install id is created once, survives a restart and stays apart from the value
 * under 'device_id'. A restart is played by building a new NodeDeviceInfo and a new preferences
 * cache over the same memory backend.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../shared/preferences_store';
import { INSTALL_ID_KEY } from '../shared/install_id';
import { NodeDeviceInfo } from './node_device_info';

describe('NodeDeviceInfo', () => {
  it('makes one install id on first use, keeps it under its own key and reads it back after a restart', async () => {
    const backend = new MemoryPreferencesBackend();
    const first = new NodeDeviceInfo(cachedPreferencesPort(() => backend));
    // Readers racing on a fresh install all get the one identifier that is stored.
    const ids = await Promise.all([first.info(), first.info(), first.info()]).then((all) => all.map((i) => i.deviceId));
    expect(new Set(ids).size).toBe(1);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(backend.data.get(INSTALL_ID_KEY)).toEqual({ type: 'string', value: ids[0] });
    expect(backend.data.has('device_id')).toBe(false);

    const afterRestart = new NodeDeviceInfo(cachedPreferencesPort(() => backend));
    expect((await afterRestart.info()).deviceId).toBe(ids[0]);
  });

  it('leaves the statistics device id alone', async () => {
    const backend = new MemoryPreferencesBackend();
    // Seeded before the first info call, so an id read from this key or written over it would be
    // noticed.
    backend.data.set('device_id', { type: 'string', value: 'stats-format-id' });
    const info = await new NodeDeviceInfo(cachedPreferencesPort(() => backend)).info();
    expect(info.deviceId).not.toBe('stats-format-id');
    expect(backend.data.get('device_id')).toEqual({ type: 'string', value: 'stats-format-id' });
  });
});
