/** Why a Komga server cannot be added yet. */
export class KomgaClientUnavailableError extends Error {
  override readonly name = 'KomgaClientUnavailableError';

  constructor() {
    super('Komga servers cannot be reached by this version yet');
  }
}

/**
 * Whether the credentials give access to the Komga server: resolves when they do, fails with
 * the reason otherwise. No client of the server is kept.
 */
export async function checkKomgaAccess(baseUrl: string, username: string, password: string): Promise<void> {
  void baseUrl;
  void username;
  void password;
  throw new KomgaClientUnavailableError();
}
