/*
 * Runs the connect functions for Audiobookshelf, Kavita, Komga and AList against fake servers and
 * a fake platform whose clock and encrypted store the tests use directly. A test builds a page
 * from form values, passes it with the shared dialog to a connect function, and then compares what
 * was collected: texts of the message bar, diagnostics reports and the number of times the dialog
 * was closed. These collectors, the server lists and the service singletons are set up anew before
 * each test, so the expected counts start at zero. Tables of cases pick the service by its key,
 * which lets one test body cover Audiobookshelf and Kavita.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudiobookshelfServer } from '../../../../test/fake_audiobookshelf_server';
import { FakeKavitaServer } from '../../../../test/fake_kavita_server';
import { FakeKomgaServer } from '../../../../test/fake_komga_server';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { NodeServerTransportProbe } from '../../../platform/node/node_server_transport_probe';
import { ServerDiagnosticStage, ServerDiagnosticStatus, type ServerDiagnosticReport } from '../../../core/network/server_connection_diagnostics';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { SettingsService } from '../../../core/services/settings_service';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import { KavitaClientManager } from '../../kavita/services/kavita_client_manager';
import { ALIST_SERVERS_KEY, BookshelfServerLists, KOMGA_SERVERS_KEY } from '../services/bookshelf_server_lists';
import { ServerForm } from './server_add_form';
import { _doConnectAndSave, _doConnectAndSaveKavita, _doConnectAndSaveKomga, _saveAListServer, type ConnectPage } from './server_connect';

const l10n = new AppLocalizationsEn();
let fake: FakePlatform;
let abs: FakeAudiobookshelfServer;
let kavita: FakeKavitaServer;
let lists: BookshelfServerLists;
let messages: { message: string; color: string }[];
let reports: ServerDiagnosticReport[];
let closed: number;

/**
 * Lays the given texts over the defaults of a new form, so a test that names no root path gets
 * "/". The lists are read at the time of the call, so a page must be built inside a test, after
 * the setup has run. It brings no overlay of its own; messages therefore go to the singleton that
 * the setup listens to.
 */
function page(form: Partial<ServerForm>): ConnectPage {
  const entered = Object.assign(new ServerForm(), form);
  return {
    lists,
    form: entered,
    isShown: () => true,
    l10n: () => l10n,
    showReport: async (report) => {
      reports.push(report);
    },
  };
}

/**
 * Stays open however often it is closed; closing only adds to the counter, so two successes in one
 * test count 2.
 */
const dialog = { isOpen: () => true, close: () => void (closed += 1) };

/**
 * Port 0 lets the system choose a free port. The listener is closed before the number is returned,
 * so a connection to it is refused.
 */
async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Looks at the first report alone. Without a report, or without that stage in it, both values are
 * undefined and the comparison fails instead of throwing.
 */
function stage(stageName: ServerDiagnosticStage) {
  const result = reports[0]?.results.find((r) => r.stage === stageName);
  return [result?.status, result?.detail];
}

beforeEach(async () => {
  // The Node probe makes the report's stages reach the local servers; the time-out test counts on
  // the request its HTTP stage sends.
  fake = useFakePlatform({ overrides: { transportProbe: new NodeServerTransportProbe() } });
  // The singletons outlive a test, so they are dropped before the settings are initialised and the
  // lists are built.
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  AbsClientManager.resetForTesting();
  KavitaClientManager.resetForTesting();
  AppOverlayService.resetForTesting();
  await SettingsService.instance.init();
  abs = await new FakeAudiobookshelfServer().start();
  kavita = await new FakeKavitaServer().start();
  lists = new BookshelfServerLists();
  messages = [];
  reports = [];
  closed = 0;
  // Has to follow the overlay's reset, since it subscribes to the instance that exists now. Empty
  // values, as when no bar is shown, are not collected.
  AppOverlayService.instance.messageBar.subscribe((bar) => bar && messages.push({ message: bar.message, color: bar.backgroundColor }));
});

afterEach(async () => {
  await abs.stop();
  await kavita.stop();
  SettingsService.resetForTesting();
  SecureStorageService.resetForTesting();
  AppOverlayService.resetForTesting();
});

const signIn = {
  abs: (form: Partial<ServerForm>) => _doConnectAndSave(page(form), dialog),
  kavita: (form: Partial<ServerForm>) => _doConnectAndSaveKavita(page(form), dialog),
};
/**
 * Functions rather than plain texts, because the servers are only created in the setup, after this
 * object has been built.
 */
const urlOf = { abs: () => abs.baseUrl, kavita: () => kavita.baseUrl };

describe('adding a server that signs in', () => {
  // For Audiobookshelf the body of the reply decides the text: only the JSON error leads to
  // "Connection error: ", the other two shapes to the status. For Kavita all three shapes give the
  // status.
  it.each([
    ['abs', 'text', 'Server response error: 401'],
    ['abs', 'jsonError', 'Connection error: Invalid username or password'],
    ['abs', 'jsonWithoutError', 'Server response error: 401'],
    ['kavita', 'text', 'Server response error: 401'],
    ['kavita', 'jsonError', 'Server response error: 401'],
    ['kavita', 'jsonWithoutError', 'Server response error: 401'],
  ] as const)('%s: a sign-in refused with 401 as %s says %j, and the report fails the authentication stage as credentials_rejected', async (kind, refusal, message) => {
    // Both servers get the refusal, though only the one under test is contacted.
    abs.state.loginRefusal = refusal;
    kavita.loginRefusal = refusal;
    await signIn[kind]({ url: urlOf[kind](), username: 'reader', password: 'wrong' });
    expect(messages).toEqual([{ message, color: 'red' }]);
    // The HTTP stage passes although the sign-in got a 401: the server did answer. The detail may
    // be any value but null or undefined.
    expect(stage(ServerDiagnosticStage.http)).toEqual([ServerDiagnosticStatus.passed, expect.anything()]);
    expect(stage(ServerDiagnosticStage.authentication)).toEqual([ServerDiagnosticStatus.failed, 'credentials_rejected']);
    // After a refusal nothing is in the lists, and the dialog is still open for another attempt.
    expect([lists._absServers, lists._kavitaServers, closed]).toEqual([[], [], 0]);
  });

  it.each([
    ['abs', 'Unable to connect to the server. Please check the address.'],
    ['kavita', 'Connection error: '],
  ] as const)('%s: a server that cannot be reached says %j and the report shows the TCP stage failed', async (kind, message) => {
    const url = `http://127.0.0.1:${await deadPort()}`;
    await signIn[kind]({ url, username: 'reader', password: 'secret' });
    expect(messages).toHaveLength(1);
    expect(messages[0]?.message.startsWith(message)).toBe(true);
    // For Kavita the table holds just the beginning of the message; the error's own text has to
    // follow it.
    if (kind === 'kavita') expect(messages[0]?.message.length).toBeGreaterThan(message.length);
    expect(stage(ServerDiagnosticStage.tcp)[0]).toBe(ServerDiagnosticStatus.failed);
    // Skipped, not failed: with the TCP stage failed, the error that stands in for the sign-in is
    // not reported at all.
    expect(stage(ServerDiagnosticStage.authentication)[0]).toBe(ServerDiagnosticStatus.skipped);
  });

  // The spoiling steps are wrapped in functions because the table is read while the tests are
  // being collected, before any server exists.
  it.each([
    ['abs', (): void => void (abs.state.tokenShape = 'none'), 'Connection failed: ABS response did not contain an access token'],
    ['kavita', (): void => void (kavita.loginWithoutApiKey = true), 'Connection failed: Kavita API Login returned empty apiKey'],
  ] as const)('%s: a sign-in reply without its token says "Connection failed: " with the client\'s text', async (kind, spoil, message) => {
    spoil();
    await signIn[kind]({ url: urlOf[kind](), username: 'reader', password: 'secret' });
    expect(messages.map((m) => m.message)).toEqual([message]);
    // A reply without a token is no refusal of the credentials, so the detail is not
    // credentials_rejected but has to contain "Error" or "Exception".
    expect(stage(ServerDiagnosticStage.authentication)).toEqual([ServerDiagnosticStatus.failed, expect.stringMatching(/Error|Exception/)]);
  });

  it.each([
    ['abs', 30_000],
    ['kavita', 15_000],
  ] as const)('%s: a server that never answers ends with the time-out message (after %i ms) and its report', async (kind, timeoutMs) => {
    abs.state.dead = true;
    kavita.mode = 'dead';
    // Accepts every request with a promise that never settles, so only the client's time limit can
    // end the wait.
    kavita.on(() => true, () => new Promise(() => undefined));
    // Not awaited here: the call cannot finish until the clock has been moved on below.
    const done = signIn[kind]({ url: urlOf[kind](), username: 'reader', password: 'secret' });
    const requests = () => (kind === 'abs' ? abs.requests.length : kavita.requests.length);
    // The request must have arrived before the clock moves; otherwise the time could pass before
    // the client's limit has started to run. The first request is the sign-in, the second comes
    // from the report.
    await vi.waitFor(() => expect(requests()).toBe(1));
    // Exactly the client's limit: the report's stages that follow keep their own time.
    await fake.clock.advance(timeoutMs);
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]?.message).toBe('Connection timed out. Please check server URL.');
    // The report's HTTP stage waits for the server in vain too, within its own limit.
    await vi.waitFor(() => expect(requests()).toBe(2));
    // Equals DIAGNOSTIC_STAGE_MS of the connect steps, so a longer limit there needs a longer
    // advance here. For Audiobookshelf the whole run takes 30,000 + 8,000 = 38,000 ms on the fake
    // clock.
    await fake.clock.advance(8_000);
    await done;
    expect(stage(ServerDiagnosticStage.http)[0]).toBe(ServerDiagnosticStatus.failed);
    expect(stage(ServerDiagnosticStage.authentication)[0]).toBe(ServerDiagnosticStatus.skipped);
  });

  it('saves a signed-in Audiobookshelf server trimmed, first, with its session, closes the dialog and says so', async () => {
    await signIn.abs({ url: ` ${abs.baseUrl} `, name: '  Home ', username: ' reader ', password: 'secret' });
    const [saved] = SettingsService.instance.getAbsServers();
    expect(saved).toMatchObject({ id: 'usr_1', userId: 'usr_1', baseUrl: abs.baseUrl, name: 'Home', username: 'reader', serverVersion: '2.17.0' });
    expect(saved?.token).toMatch(/^at-/);
    expect(saved?.refreshToken).toMatch(/^rt-/);
    // The stored entry, the selected server and the manager's client have to carry the same token.
    expect(lists._selectedAbsServer?.token).toBe(saved?.token);
    expect(AbsClientManager.instance.clientFor(saved!).token).toBe(saved?.token);
    expect([closed, messages]).toEqual([1, [{ message: 'Connected successfully', color: 'grey' }]]);
  });

  it('sends a user name of blanks as an empty text', async () => {
    // Three blanks are trimmed to an empty user name and the request still goes out; the connect
    // step does not insist on a name. The password loses its outer blanks too.
    await signIn.abs({ url: abs.baseUrl, username: '   ', password: ' secret ' });
    expect(JSON.parse(abs.requestsTo('POST', '/login')[0]?.body ?? '{}')).toEqual({ username: '', password: 'secret' });
  });

  it('saves a signed-in Kavita server with its token, refresh token and API key, in place of the same server and user', async () => {
    await signIn.kavita({ url: kavita.baseUrl, username: 'reader', password: 'secret' });
    // The address differs from the first by its final slash only and still counts as the same
    // server: one entry remains, with the later address and name.
    await signIn.kavita({ url: `${kavita.baseUrl}/`, name: 'Comics', username: 'reader', password: 'secret' });
    const saved = SettingsService.instance.getKavitaServers();
    expect(saved.map((s) => [s.baseUrl, s.name, s.apiKey])).toEqual([[`${kavita.baseUrl}/`, 'Comics', 'api-key-1']]);
    expect(saved[0]?.refreshToken).toMatch(/^ref-/);
    expect(closed).toBe(2);
  });

  it.each([
    ['ftp://server.example'],
    ['server.example'],
  ])('refuses the address %j before contacting anything', async (url) => {
    await signIn.abs({ url, username: 'reader', password: 'secret' });
    await signIn.kavita({ url, username: 'reader', password: 'secret' });
    await _doConnectAndSaveKomga(page({ url, username: 'reader', password: 'secret' }), dialog);
    await _saveAListServer(page({ url, username: 'reader', password: 'secret' }), dialog);
    // One message from each of the four connect functions.
    expect(messages.map((m) => m.message)).toEqual(Array(4).fill('URL must start with http:// or https://'));
    // No report either, since the refusal comes before the part whose errors lead to the
    // diagnostics.
    expect([abs.requests.length, kavita.requests.length, reports.length, closed]).toEqual([0, 0, 0, 0]);
  });

  // The right password holds a colon and a blank, so the case also shows that both reach the
  // server unchanged.
  it.each([
    ['right', 'pa:ss word', true, 'Connected successfully'],
    ['wrong', 'nope', false, 'Server response error: 401'],
  ])('a Komga server with the %s password is saved only when its access check passes', async (_name, password, saved, message) => {
    // Only this test needs a Komga server, so it starts its own and stops it even when an
    // expectation fails.
    const komga = await new FakeKomgaServer().start();
    try {
      await _doConnectAndSaveKomga(page({ url: komga.baseUrl, username: 'reader', password }), dialog);
      // Looks for the key itself: after a wrong password not even an empty list may have been
      // written.
      expect(fake.encryptedStore.entries.has(KOMGA_SERVERS_KEY)).toBe(saved);
      expect(messages.map((m) => m.message)).toEqual([message]);
    } finally {
      await komga.stop();
    }
  });

  it('after success with the page gone, the server is saved but the dialog is left alone', async () => {
    // Only the visibility is replaced. Signing in and saving do not ask for it, so one server is
    // stored, while closing and the message are left out.
    const gone = { ...page({ url: abs.baseUrl, username: 'reader', password: 'secret' }), isShown: () => false };
    await _doConnectAndSave(gone, dialog);
    expect(SettingsService.instance.getAbsServers()).toHaveLength(1);
    expect([closed, messages]).toEqual([0, []]);
  });
});

describe('saving an AList server', () => {
  it.each([
    ['books', '/books'],
    ['/', '/'],
    [' /media/audio ', '/media/audio'],
  ])('saves the root path %j as %j, with an id of the time and the user, appended even when the same', async (rootPath, saved) => {
    // No server runs at this address; saving an AList entry does not contact it.
    const form = { url: ' https://alist.example ', name: '', username: ' me ', password: 'p', rootPath, allowInsecureTls: true };
    // The fixed time makes both ids equal, which shows that a repeated id does not replace the
    // earlier entry.
    await _saveAListServer(page(form), dialog, () => 1700);
    await _saveAListServer(page(form), dialog, () => 1700);
    const stored = JSON.parse(fake.encryptedStore.entries.get(ALIST_SERVERS_KEY) ?? '[]') as Record<string, unknown>[];
    expect(stored).toHaveLength(2);
    expect(stored.map((entry) => entry.id)).toEqual(['1700_me', '1700_me']);
    // The empty name is stored as null, and the token is null because no sign-in has taken place.
    expect(stored[0]).toEqual({ id: '1700_me', base_url: 'https://alist.example', username: 'me', password: 'p', token: null, root_path: saved, name: null, allow_insecure_tls: true });
    expect([closed, messages.map((m) => m.message)]).toEqual([2, ['AList connection saved', 'AList connection saved']]);
  });
});
