// The page of the server client journeys: the app's clients over the web platform's HTTP
// transport, which reaches user servers through the host's request relay.
import { installPlatform } from '../src/platform';
import { assemblePlatform } from '../src/platform/shared/assemble';
import { LinkedHostChannels } from '../src/platform/shared/message_channel_host';
import { SystemClock } from '../src/platform/shared/system_clock';
import { FetchHttpTransport } from '../src/platform/web/fetch_http_transport';
import { OpfsFiles } from '../src/platform/web/opfs_files';
import { RelayingHttpTransport } from '../src/platform/web/relaying_http_transport';
import { WebSocketHostLink } from '../src/platform/web/web_socket_host_link';
import { HttpRequestException } from '../src/core/network/http_request_exception';
import { AbsApiClient } from '../src/features/audiobookshelf/data/api/abs_api_client';
import { AListApiClient } from '../src/features/alist/data/api/alist_api_client';
import { AListServerConfig } from '../src/features/alist/models/alist_server_config';
import { KavitaApiClient } from '../src/features/kavita/services/kavita_api_client';
import { MusicServerConfig } from '../src/features/music/models/music_server_config';
import { SubsonicClient } from '../src/features/music/services/subsonic_client';

/**
 * A failure as plain data. `status` is null when the error was not an `HttpRequestException`, for
 * instance when no client has signed in yet.
 */
type Failed = { failed: string; status: number | null };

declare global {
  interface Window {
    serverClients: {
      abs: {
        signIn(baseUrl: string, username: string, password: string): Promise<{ token: string | null; serverVersion: string }>;
        libraries(): Promise<string[] | Failed>;
        token(): string | null;
      };
      alist: {
        /** Signs in with the saved token when there is one, as the app does on opening a server. */
        signIn(baseUrl: string, username: string, password: string, allowInsecureTls: boolean): Promise<{ token: string; username: string } | Failed>;
        list(path: string): Promise<string[] | Failed>;
      };
      kavita: {
        signIn(baseUrl: string, username: string, password: string): Promise<{ token: string | null }>;
        libraries(): Promise<string[] | Failed>;
        token(): string | null;
        /** Downloads into the page's files; every progress report is kept in `progress`. */
        downloadChapter(chapterId: number): Promise<{ size: number | null; bytes: number[] } | Failed>;
        progress: [number, number | null][];
      };
      subsonic: {
        signIn(baseUrl: string, username: string, password: string, allowInsecureTls: boolean): Promise<{ server: string } | Failed>;
        playlists(): Promise<string[] | Failed>;
      };
    };
  }
}

const clock = new SystemClock();
const hostChannels = new LinkedHostChannels(new WebSocketHostLink({ pageUrl: location.href }), { clock });
/**
 * Held in a constant because the platform and `downloadChapter` must use the same store: the
 * chapter is read back from here after the client has written it.
 */
const files = new OpfsFiles();
// Runs while the module loads, so the platform is installed before a sign-in constructs the first
// client.
installPlatform(assemblePlatform({ clock, hostChannels, files, http: new RelayingHttpTransport(new FetchHttpTransport(clock), hostChannels, clock, location.origin) }));

/**
 * Takes a function rather than a promise so that the work starts inside the `try`. The `await` in
 * the return matters too: without it a rejection would pass the `catch` and reach the caller as a
 * rejection.
 */
async function answer<T>(work: () => Promise<T>): Promise<T | Failed> {
  try {
    return await work();
  } catch (error) {
    return { failed: String(error), status: error instanceof HttpRequestException ? error.statusCode : null };
  }
}

/**
 * Narrows away null for the calls below. They run it inside `answer`, so a missing client comes
 * back as `failed: "Error: Not signed in"` with a null status.
 */
function signedIn<T>(client: T | null): T {
  if (!client) throw new Error('Not signed in');
  return client;
}

/**
 * One client per service, shared by the calls on `window.serverClients` and replaced by the next
 * sign-in. Each is assigned before its login request finishes, so after a refused login the later
 * calls still go to that client instead of reporting that nobody signed in.
 */
let abs: AbsApiClient | null = null;
let alist: AListApiClient | null = null;
let kavita: KavitaApiClient | null = null;
let subsonic: SubsonicClient | null = null;

window.serverClients = {
  abs: {
    // Not wrapped in `answer`, unlike the listing calls: a refused login rejects to the caller.
    // Kavita's sign-in behaves the same way.
    async signIn(baseUrl, username, password) {
      abs = new AbsApiClient(baseUrl);
      await abs.login(username, password);
      return { token: abs.token, serverVersion: abs.serverVersion };
    },
    libraries: () => answer(async () => (await signedIn(abs).getLibraries()).map((library) => library.name)),
    token: () => abs?.token ?? null,
  },
  alist: {
    signIn: (baseUrl, username, password, allowInsecureTls) =>
      answer(async () => {
        // The right side is evaluated before the assignment, so `alist?.token` still reads the
        // previous client. A second sign-in thereby starts with the token of the first, while the
        // first one, or one after an empty token, passes null.
        alist = new AListApiClient(new AListServerConfig({ baseUrl, username, password, allowInsecureTls, token: alist?.token || null }));
        const { token, user } = await alist.authenticate();
        return { token, username: user.username };
      }),
    list: (path) => answer(async () => (await signedIn(alist).listPage(1, path, 100)).entries.map((entry) => entry.name)),
  },
  kavita: {
    async signIn(baseUrl, username, password) {
      kavita = new KavitaApiClient(baseUrl);
      await kavita.login(username, password);
      return { token: kavita.token };
    },
    libraries: () => answer(async () => (await signedIn(kavita).getLibraries()).map((library) => library.name)),
    token: () => kavita?.token ?? null,
    downloadChapter: (chapterId) =>
      answer(async () => {
        const path = `kavita/chapter-${chapterId}.cbz`;
        // The folder is created before the download, whose target path lies inside it.
        await files.createDirectory('kavita');
        // Reports are appended and the array is not cleared between downloads, so a second
        // download's reports follow those of the first. A null total is kept as it came.
        await signedIn(kavita).downloadChapter(chapterId, path, (received, total) => window.serverClients.kavita.progress.push([received, total]));
        // Size and bytes are read back from the store, not taken from the progress reports. Eight
        // bytes are enough to recognise the file's beginning without handing the whole chapter
        // over.
        return { size: (await files.stat(path))?.size ?? null, bytes: [...(await files.readBytes(path)).subarray(0, 8)] };
      }),
    progress: [],
  },
  subsonic: {
    signIn: (baseUrl, username, password, allowInsecureTls) =>
      answer(async () => {
        // A new client is made on each sign-in, and `ping` is the first request that can show
        // whether the server accepts it.
        subsonic = new SubsonicClient(new MusicServerConfig({ id: 'music', baseUrl, username, password, allowInsecureTls }));
        return { server: (await subsonic.ping()).serverDescription };
      }),
    playlists: () => answer(async () => (await signedIn(subsonic).getPlaylists()).map((playlist) => playlist.name)),
  },
};
