import { KomgaApiClient } from '../../komga/services/komga_api_client';

/**
 * Whether the credentials give access to the Komga server: resolves when they do, fails with
 * the reason otherwise. No client of the server is kept.
 */
export async function checkKomgaAccess(baseUrl: string, username: string, password: string): Promise<void> {
  await new KomgaApiClient(baseUrl, username, password).login();
}
