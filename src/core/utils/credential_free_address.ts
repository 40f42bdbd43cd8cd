// Addresses of user servers can carry their credentials: a stream's cover with "?token=", a music
// server's track with "u", "p", "t" and "s", an address with a user and password before the host.
// What is stored for statistics or sent to the product's back-end keeps the address without them.

const CREDENTIAL_PARAMETERS = new Set(['token', 'apikey', 'api_key', 'u', 'p', 't', 's', 'password', 'access_token']);

/**
 * The text without the user information and credential-carrying query parameters when it is an
 * http or https address; any other text as it is. The rest of the address, other parameters included,
 * stays, so two sources still differ where their addresses do.
 */
export function withoutCredentials(text: string): string {
  const trimmed = text.trimStart();
  const scheme = trimmed.slice(0, 8).toLowerCase();
  if (!scheme.startsWith('http://') && !scheme.startsWith('https://')) return text;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return text;
  }
  let changed = false;
  if (url.username || url.password) {
    url.username = '';
    url.password = '';
    changed = true;
  }
  for (const key of Array.from(url.searchParams.keys())) {
    if (CREDENTIAL_PARAMETERS.has(key.toLowerCase())) {
      url.searchParams.delete(key);
      changed = true;
    }
  }
  return changed ? url.toString() : text;
}
