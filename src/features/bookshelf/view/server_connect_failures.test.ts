/*
 * Pins the English texts and short codes that failed connects to a server produce. The failure
 * helper builds request exceptions by hand, so no network is involved. In the first table one
 * error goes through both message functions, which puts the differences between the Audiobookshelf
 * column and the Kavita and Komga column side by side. The other tables check the diagnostic code
 * of an error and the choice between the English and the Chinese text.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientResponse } from '../../../core/network/http_client_response';
import { HttpRequestException, type HttpRequestFailureType } from '../../../core/network/http_request_exception';
import type { RequestOptions } from '../../../core/network/request_options';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { AppLocalizationsZh, AppLocalizationsZhHant } from '../../../l10n/app_localizations_zh';
import { AppLocalizationsDe } from '../../../l10n/app_localizations_de';
import { KavitaApiException } from '../../kavita/services/kavita_api_client';
import { _diagnosticErrorCode, _localize, absConnectFailureMessage, kavitaConnectFailureMessage } from './server_connect_failures';

/**
 * The expected messages are literal English sentences, so rewording one of them in this catalogue
 * fails the rows that quote it.
 */
const l10n = new AppLocalizationsEn();
/**
 * The exception and the response both need request options, but the functions under test never
 * read them, so an empty object is enough.
 */
const options = {} as RequestOptions;

/**
 * The status decides whether there was a reply: without one the response is null and a given body
 * is dropped. A missing message becomes the empty text, which the message functions replace with
 * the unknown-error wording.
 */
function failure(type: HttpRequestFailureType, extra: { status?: number; body?: unknown; message?: string } = {}): HttpRequestException {
  const response = extra.status === undefined ? null : new HttpClientResponse(extra.body ?? null, extra.status, {}, options, '');
  return new HttpRequestException({ requestOptions: options, type, response, message: extra.message ?? '' });
}

describe('the message of a failed connect', () => {
  // [failure, Audiobookshelf column, Kavita and Komga column]
  it.each([
    ['connection time-out', failure('connectionTimeout'), 'Connection timed out. Please check server URL.', 'Connection timed out. Please check server URL.'],
    ['send time-out', failure('sendTimeout'), 'Connection timed out. Please check server URL.', 'Connection timed out. Please check server URL.'],
    ['receive time-out', failure('receiveTimeout'), 'Connection timed out. Please check server URL.', 'Connection timed out. Please check server URL.'],
    ['a refusal with an "error" member', failure('badResponse', { status: 401, body: { error: 'Bad password' } }), 'Connection error: Bad password', 'Server response error: 401'],
    ['a refusal whose "error" member is null', failure('badResponse', { status: 400, body: { error: null } }), 'Connection error: Unknown error', 'Server response error: 400'],
    ['a refusal whose "error" member is a number', failure('badResponse', { status: 400, body: { error: 7 } }), 'Connection error: 7', 'Server response error: 400'],
    ['a refusal without one', failure('badResponse', { status: 403, body: { message: 'no' } }), 'Server response error: 403', 'Server response error: 403'],
    ['a refusal with a text body', failure('badResponse', { status: 500, body: '{"error":"x"}' }), 'Server response error: 500', 'Server response error: 500'],
    ['a refusal without a reply', failure('badResponse'), 'Server response error', 'Server response error: Unknown error'],
    ['a connection error', failure('connectionError', { message: 'ECONNREFUSED' }), 'Unable to connect to the server. Please check the address.', 'Connection error: ECONNREFUSED'],
    ['a connection error without a message', failure('connectionError'), 'Unable to connect to the server. Please check the address.', 'Connection error: Unknown error'],
    ['a cancelled request', failure('cancel', { message: 'cancelled' }), 'Connection error: cancelled', 'Connection error: cancelled'],
    ['an unknown failure (a bad certificate among them)', failure('unknown', { message: 'certificate has expired' }), 'Connection error: certificate has expired', 'Connection error: certificate has expired'],
    ['an unknown failure without a message', failure('unknown'), 'Connection error: Unknown error', 'Connection error: Unknown error'],
    ['an error of the client', new KavitaApiException('Kavita API Login returned empty token'), 'Connection failed: Kavita API Login returned empty token', 'Connection failed: Kavita API Login returned empty token'],
    ['a thrown text', 'odd', 'Connection failed: odd', 'Connection failed: odd'],
  ])('%s', (_name, error, abs, kavita) => {
    // With status 401 and the body { error: 'Bad password' }, this function quotes the member,
    // while the next one ignores the body and reports 401.
    expect(absConnectFailureMessage(l10n, error)).toBe(abs);
    expect(kavitaConnectFailureMessage(l10n, error)).toBe(kavita);
  });
});

describe('_diagnosticErrorCode', () => {
  // The rows follow the order of the checks: 401 and 403 share a code, 429 has its own, and
  // another status is put into the text, so 502 gives http_502. Without a status the exception's
  // type is the code; other errors give their name, and a thrown text its typeof.
  it.each([
    [failure('badResponse', { status: 401 }), 'credentials_rejected'],
    [failure('badResponse', { status: 403 }), 'credentials_rejected'],
    [failure('badResponse', { status: 429 }), 'rate_limited'],
    [failure('badResponse', { status: 502 }), 'http_502'],
    [failure('badResponse', { status: 404 }), 'http_404'],
    [failure('connectionTimeout'), 'connectionTimeout'],
    [failure('sendTimeout'), 'sendTimeout'],
    [failure('receiveTimeout'), 'receiveTimeout'],
    [failure('cancel'), 'cancel'],
    [failure('connectionError'), 'connectionError'],
    [failure('unknown'), 'unknown'],
    [new KavitaApiException('no token'), 'KavitaApiException'],
    [new TypeError('x'), 'TypeError'],
    ['text', 'string'],
  ])('%# gives %s', (error, code) => {
    expect(_diagnosticErrorCode(error)).toBe(code);
  });
});

describe('_localize', () => {
  // The part of the locale name before the first underscore or hyphen decides. Both Chinese
  // scripts therefore get the Chinese text, and German falls back to English because there are
  // just two texts to choose from.
  it.each([
    [new AppLocalizationsEn(), 'en'],
    [new AppLocalizationsDe(), 'en'],
    [new AppLocalizationsZh(), 'zh'],
    [new AppLocalizationsZhHant(), 'zh'],
  ])('%#: %s', (catalog, expected) => {
    expect(_localize(catalog, 'en', 'zh')).toBe(expected);
  });
});
