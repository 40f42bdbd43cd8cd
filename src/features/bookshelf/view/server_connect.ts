/*
 * Takes the texts of an add dialog, signs in to the chosen kind of server or checks the access to
 * it, and saves the resulting entry in the page's lists. On success the dialog is closed and a
 * message shown; an error leaves the dialog open and leads to a message followed by a diagnostics
 * report. AList entries are saved without any contact. The page can disappear during each wait, so
 * its visibility is asked again before anything is shown.
 */
import { IoServerTransportProbe, ServerConnectionDiagnostics, ServerDiagnosticCheck, type ServerDiagnosticReport } from '../../../core/network/server_connection_diagnostics';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { AListServerConfig } from '../../alist/models/alist_server_config';
import { KavitaServerConfig } from '../../kavita/models/kavita_server_config';
import { KavitaApiClient } from '../../kavita/services/kavita_api_client';
import { KomgaServerConfig } from '../../komga/models/komga_server_config';
import { checkKomgaAccess } from './komga_access_check';
import type { AddServerPage, DialogHandle, ServerForm } from './server_add_form';
import { _diagnosticErrorCode, absConnectFailureMessage, kavitaConnectFailureMessage } from './server_connect_failures';

const MESSAGE_MS = 4000;
const DIAGNOSTIC_STAGE_MS = 8000;

/** The page as the connect steps use it: with the way to show a diagnostics report. */
export interface ConnectPage extends AddServerPage {
  /** Shows the report; resolves when it was closed. */
  showReport(report: ServerDiagnosticReport): Promise<void>;
}

const overlayOf = (page: AddServerPage) => page.overlay ?? AppOverlayService.instance;

function notify(page: AddServerPage, message: string, tone: 'plain' | 'error' = 'plain'): void {
  overlayOf(page).showMessageBar({ message, backgroundColor: tone === 'error' ? 'red' : 'grey', durationMs: MESSAGE_MS });
}

/**
 * Copies the texts before the first wait, so later typing or clearing does not change a running
 * attempt, and the form keeps what was typed. The TLS choice is not part of the copy.
 */
function trimmedForm(form: ServerForm) {
  return { url: form.url.trim(), name: form.name.trim(), username: form.username.trim(), password: form.password.trim(), rootPath: form.rootPath.trim() };
}

/** Refuses an address of another scheme, or none; true when it may be contacted. */
function checkScheme(page: AddServerPage, url: string): boolean {
  if (url.startsWith('http')) return true;
  notify(page, page.l10n().absUrlError, 'error');
  return false;
}

function succeeded(page: ConnectPage, dialog: DialogHandle, message: string): void {
  // By now the server is saved; if the page or the dialog has gone, only closing and the message
  // are dropped.
  if (!page.isShown() || !dialog.isOpen()) return;
  dialog.close();
  notify(page, message);
}

/** The failure message, then the report of which connection stage failed. */
async function failed(page: ConnectPage, error: unknown, url: string, message: (l10n: AppLocalizations, error: unknown) => string): Promise<void> {
  // Unlike success, this does not ask whether the dialog is open: a report still appears when only
  // the dialog was closed.
  if (!page.isShown()) return;
  notify(page, message(page.l10n(), error), 'error');
  await _showConnectionDiagnostics(page, error, url);
}

/**
 * Checks the address stage by stage; the sign-in that failed is not tried again: its error
 * stands in for the authentication stage.
 */
export async function _showConnectionDiagnostics(page: ConnectPage, error: unknown, url: string): Promise<void> {
  const diagnostics = new ServerConnectionDiagnostics(IoServerTransportProbe, DIAGNOSTIC_STAGE_MS);
  const report = await diagnostics.run(url, {
    allowInsecureTls: false,
    // Reached only if the earlier stages let the run get this far. A sign-in refused with 401, for
    // example, is reported here as credentials_rejected.
    authentication: async () => new ServerDiagnosticCheck(false, _diagnosticErrorCode(error)),
  });
  // The stages may take up to 8 seconds each, so the page can have gone since the failure message.
  if (!page.isShown()) return;
  await page.showReport(report);
}

/** Signs in to the Audiobookshelf server and saves it with its session, first in the list. */
export async function _doConnectAndSave(page: ConnectPage, dialog: DialogHandle): Promise<void> {
  const { url, name, username, password } = trimmedForm(page.form);
  if (!checkScheme(page, url)) return;
  try {
    const client = new AbsApiClient(url);
    const login = await client.login(username, password);
    // The user's id serves as the entry's id too. A refresh token in the reply goes before the one
    // the client holds, and an empty name becomes null.
    const config = new AbsServerConfig({
      id: login.user.id,
      baseUrl: url,
      name: name === '' ? null : name,
      token: login.accessToken,
      refreshToken: login.refreshToken ?? client.refreshToken,
      userId: login.user.id,
      username,
      password,
      serverVersion: login.serverVersion,
    });
    // Inside the try, so an error while saving is shown in the same way as a failed sign-in.
    await page.lists._addAbsServer(config);
  } catch (error) {
    await failed(page, error, url, absConnectFailureMessage);
    return;
  }
  // Outside the try, so an error while closing the dialog is not reported as a failed connection.
  succeeded(page, dialog, page.l10n().absConnectSuccess);
}

/**
 * Works like the Audiobookshelf sign-in, but the refresh token is read from the client, which is
 * why the entry is built only after the login.
 */
export async function _doConnectAndSaveKavita(page: ConnectPage, dialog: DialogHandle): Promise<void> {
  const { url, name, username, password } = trimmedForm(page.form);
  if (!checkScheme(page, url)) return;
  try {
    const client = new KavitaApiClient(url);
    const { token, apiKey } = await client.login(username, password);
    const config = new KavitaServerConfig({ baseUrl: url, username, password, token, refreshToken: client.refreshToken, apiKey, name: name === '' ? null : name });
    await page.lists._addKavitaServer(config);
  } catch (error) {
    await failed(page, error, url, kavitaConnectFailureMessage);
    return;
  }
  succeeded(page, dialog, page.l10n().absConnectSuccess);
}

/**
 * There is no token to keep: the access check has to resolve before the entry is saved, and its
 * errors are worded by the function used for Kavita.
 */
export async function _doConnectAndSaveKomga(page: ConnectPage, dialog: DialogHandle): Promise<void> {
  const { url, name, username, password } = trimmedForm(page.form);
  if (!checkScheme(page, url)) return;
  try {
    await checkKomgaAccess(url, username, password);
    await page.lists._addKomgaServer(new KomgaServerConfig({ baseUrl: url, username, password, name: name === '' ? null : name }));
  } catch (error) {
    await failed(page, error, url, kavitaConnectFailureMessage);
    return;
  }
  succeeded(page, dialog, page.l10n().absConnectSuccess);
}

/** Saves what was entered; the AList tab signs in when it opens the server. */
export async function _saveAListServer(page: ConnectPage, dialog: DialogHandle, now: () => number = Date.now): Promise<void> {
  const { url, name, username, password, rootPath } = trimmedForm(page.form);
  if (!checkScheme(page, url)) return;
  // The root path is trimmed before its slash is tested: "books" becomes "/books", and "
  // /media/audio " becomes "/media/audio" with no second slash. At time 1700 the user "me" gets
  // the id "1700_me".
  const config = new AListServerConfig({
    id: `${now()}_${username}`,
    baseUrl: url,
    username,
    password,
    token: null,
    rootPath: rootPath.startsWith('/') ? rootPath : `/${rootPath}`,
    name: name === '' ? null : name,
    allowInsecureTls: page.form.allowInsecureTls,
  });
  await page.lists._addAListServer(config);
  succeeded(page, dialog, page.l10n().alistServerSaved);
}
