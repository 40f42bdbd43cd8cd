/*
 * Checks how link and power states are read from a fake navigator, both on request and through the
 * change stream. The fake leaves out whichever browser features a case does not name, which brings
 * the port's fallbacks into play.
 */
import { describe, expect, it } from 'vitest';
import { WebConnectivity } from './web_connectivity';

function browser(fields: { onLine: boolean; type?: string; battery?: boolean | 'fails' }) {
  // Made even when `type` is missing, but attached to the navigator only when it is given.
  const connection = Object.assign(new EventTarget(), { type: fields.type });
  const nav = {
    onLine: fields.onLine,
    ...(fields.type !== undefined ? { connection } : {}),
    ...(fields.battery !== undefined
      ? { getBattery: async () => (fields.battery === 'fails' ? Promise.reject(new Error('denied')) : { charging: fields.battery as boolean }) }
      : {}),
  } as unknown as Navigator;
  // Stands in for the window, where the online and offline events arrive.
  const target = new EventTarget();
  return { port: new WebConnectivity(nav, target), nav: nav as { onLine: boolean }, connection, target };
}

describe('WebConnectivity', () => {
  // In the first row `onLine: false` wins over the Wi-Fi type. Charging reads true when the
  // battery is missing or refuses to answer.
  it.each([
    ['offline', { onLine: false, type: 'wifi' }, ['none'], true],
    ['online without a link type or a battery: Wi-Fi and charging', { onLine: true }, ['wifi'], true],
    ['an unknown link type counts as Wi-Fi', { onLine: true, type: 'unknown', battery: false }, ['wifi'], false],
    ['a cellular link on battery', { onLine: true, type: 'cellular', battery: false }, ['mobile'], false],
    ['a wired link, the battery refusing to answer', { onLine: true, type: 'ethernet', battery: 'fails' as const }, ['ethernet'], true],
  ])('%s', async (_name, fields, kinds, charging) => {
    const { port } = browser(fields);
    expect(await port.current()).toEqual(kinds);
    expect(await port.isCharging()).toBe(charging);
  });

  it('announces a change of the link once', () => {
    const { port, nav, connection, target } = browser({ onLine: true, type: 'wifi' });
    const seen: string[][] = [];
    const subscription = port.changes.subscribe((kinds) => seen.push(kinds));
    // Set before the event, because the port reads the navigator's state when the event arrives.
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    nav.onLine = false;
    target.dispatchEvent(new Event('offline'));
    // The second event yields `none` again and is dropped as a repeat. Subscribing emits nothing
    // by itself, so the list starts with `mobile`.
    target.dispatchEvent(new Event('offline'));
    subscription.unsubscribe();
    expect(seen).toEqual([['mobile'], ['none']]);
  });
});
