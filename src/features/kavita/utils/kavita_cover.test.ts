/*
 * Checks what address and headers a series cover is requested with for a key, a token or neither,
 * and what the image cache and a token renewal make of them. The address is built from the saved
 * server record, while a token header comes from the client shared through the client manager. The
 * two can therefore differ once a token has been renewed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform';
import { configureNetworkImageCache, loadNetworkImage, networkImageCacheDirectory } from '../../../core/widgets/network_image';
import { sha1Text } from '../../../core/utils/sha1_text';
import { KavitaClientManager } from '../services/kavita_client_manager';
import { _KavitaLibraryHomePageState } from '../view/kavita_library_home_page_state';
import { startKavitaRig, type KavitaRig } from '../../../../test/kavita_screen_rig';
import { kavitaCoverSource } from './kavita_cover';

let rig: KavitaRig;
beforeEach(async () => {
  rig = await startKavitaRig();
  // Drops pictures held in memory, so that a cover loaded by an earlier test cannot answer for a
  // request expected here.
  configureNetworkImageCache({ clearMemory: true });
});
afterEach(() => rig.stop());

describe('the Kavita cover', () => {
  it('with an API key: the key in the address and in the header', async () => {
    // The trailing slash must not lead to a double slash in the cover address.
    const config = await rig.record({ apiKey: 'api-key-1', baseUrl: `${rig.kavita.baseUrl}/` });
    const { url, headers } = kavitaCoverSource(config, 5);
    expect(url).toBe(`${rig.kavita.baseUrl}/api/Image/series-cover?seriesId=5&apiKey=api-key-1`);
    expect(headers).toEqual({ 'x-api-key': 'api-key-1' });
  });

  it('with a token only: the saved token in the address, the client token in the header', async () => {
    const config = await rig.record();
    const { url, headers } = kavitaCoverSource(config, 5);
    expect(new URL(url).searchParams.get('token')).toBe(config.token);
    expect(headers).toEqual({ Authorization: `Bearer ${config.token}` });
  });

  it('with neither: a bare address and no headers', async () => {
    // An empty token counts as no token, so neither a query parameter nor an Authorization header
    // is made from it.
    const config = await rig.record({ token: '' });
    expect(kavitaCoverSource(config, 5)).toEqual({ url: `${rig.kavita.baseUrl}/api/Image/series-cover?seriesId=5`, headers: undefined });
  });

  it('is cached under a key that holds neither the key nor the token', async () => {
    const config = await rig.record({ apiKey: 'api-key-1' });
    const { url, headers } = kavitaCoverSource(config, 5);
    await loadNetworkImage(url, { headers });
    const files = await platform().files.list(networkImageCacheDirectory());
    // The cache file is named after the address without apiKey, so a changed key still finds the
    // same picture. The request itself carries the key in both places.
    const expectedName = sha1Text(`${rig.kavita.baseUrl}/api/Image/series-cover?seriesId=5`);
    expect(files.map((entry) => entry.path.split('/').pop())).toEqual([expectedName]);
    const request = rig.kavita.requestsTo('GET', '/api/Image/series-cover')[0];
    expect([request?.query.get('apiKey'), request?.headers['x-api-key']]).toEqual(['api-key-1', 'api-key-1']);
  });

  it('a renewal made by one screen is what the covers of another send', async () => {
    const config = await rig.record();
    rig.kavita.series = [{ id: 5, name: 'Five', libraryId: 1 }];
    // The record keeps its old token from here on. Starting the home screen forces a renewal,
    // which reaches the shared client but not the record.
    rig.kavita.expireTokens();
    const home = new _KavitaLibraryHomePageState(config);
    await home.start();
    home.dispose();
    const renewed = KavitaClientManager.instance.clientFor(config).token;
    expect(renewed).not.toBe(config.token);
    // The detail page of the same server, built from the record the tab was given.
    const { headers, url } = kavitaCoverSource(config, 5);
    expect(headers).toEqual({ Authorization: `Bearer ${renewed}` });
    // Skipping the disk cache makes the load go to the server, where the renewed header token has
    // to be accepted.
    await expect(loadNetworkImage(url, { headers, diskCache: false })).resolves.toBeInstanceOf(Blob);
    // One renewal in total: the cover used the home screen's token and did not need another.
    expect(rig.kavita.requestsTo('POST', '/api/Account/refresh-token')).toHaveLength(1);
  });
});
