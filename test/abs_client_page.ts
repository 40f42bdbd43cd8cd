// The page of the Audiobookshelf client journey: the app's client over the web platform's HTTP
// transport, which reaches user servers through the host's request relay.
import { installPlatform } from '../src/platform';
import { assemblePlatform } from '../src/platform/shared/assemble';
import { LinkedHostChannels } from '../src/platform/shared/message_channel_host';
import { SystemClock } from '../src/platform/shared/system_clock';
import { FetchHttpTransport } from '../src/platform/web/fetch_http_transport';
import { RelayingHttpTransport } from '../src/platform/web/relaying_http_transport';
import { WebSocketHostLink } from '../src/platform/web/web_socket_host_link';
import { HttpRequestException } from '../src/core/network/http_request_exception';
import { AbsApiClient } from '../src/features/audiobookshelf/data/api/abs_api_client';

/**
 * Merges into the DOM's own `Window` type, which works only because the imports make this file a
 * module. The functions give plain strings, numbers and nulls, never the client itself.
 */
declare global {
  interface Window {
    absPage: {
      signIn(baseUrl: string, username: string, password: string): Promise<{ token: string | null; serverVersion: string }>;
      libraries(): Promise<string[] | { failed: string; status: number | null }>;
      token(): string | null;
    };
  }
}

const clock = new SystemClock();
const hostChannels = new LinkedHostChannels(new WebSocketHostLink({ pageUrl: location.href }), { clock });
// Runs as the page loads, so the platform is in place before `signIn` can create a client. The
// relaying transport gets the same clock and host channels as the platform.
installPlatform(assemblePlatform({ clock, hostChannels, http: new RelayingHttpTransport(new FetchHttpTransport(clock), hostChannels, clock, location.origin) }));

/**
 * Shared by the three functions below: null until the first `signIn`, then replaced by each later
 * one.
 */
let client: AbsApiClient | null = null;

window.absPage = {
  async signIn(baseUrl, username, password) {
    // Set before the login is awaited, so even after a rejected login `token` and `libraries`
    // speak for this client, not an earlier one.
    client = new AbsApiClient(baseUrl);
    await client.login(username, password);
    return { token: client.token, serverVersion: client.serverVersion };
  },
  async libraries() {
    if (!client) throw new Error('Not signed in');
    try {
      return (await client.getLibraries()).map((library) => library.name);
    } catch (error) {
      // A failed request resolves to a description instead of rejecting. `status` is null when the
      // error is not an `HttpRequestException`.
      return { failed: String(error), status: error instanceof HttpRequestException ? error.statusCode : null };
    }
  },
  token: () => client?.token ?? null,
};
