import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type ServerTransportProbePort, type TransportCheck } from '../../platform';
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '../../platform/fake';
import { NodeServerTransportProbe } from '../../platform/node/node_server_transport_probe';
import { METRICS_ENABLED_KEY, ObservabilityService } from '../observability/observability_service';
import { ServerConnectionDiagnostics, ServerDiagnosticCheck, type ServerDiagnosticReport } from './server_connection_diagnostics';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  ObservabilityService.resetForTesting();
});

const passing = (detail: string): Promise<TransportCheck> => Promise.resolve({ passed: true, detail });

/** A probe that passes every check unless a stage is given its own answer. */
function scriptedProbe(overrides: Partial<ServerTransportProbePort> = {}): ServerTransportProbePort & { calls: string[] } {
  const calls: string[] = [];
  const wrap =
    <A extends unknown[]>(name: keyof ServerTransportProbePort, fallback: (...args: A) => Promise<TransportCheck>) =>
    (...args: A) => {
      calls.push(`${name} ${String(args[0])}`);
      const own = overrides[name] as ((...a: A) => Promise<TransportCheck>) | undefined;
      return (own ?? fallback)(...args);
    };
  return {
    calls,
    resolveDns: wrap('resolveDns', () => passing('1 address(es)')),
    connectTcp: wrap('connectTcp', () => passing('Port 443 reachable')),
    negotiateTls: wrap('negotiateTls', (_url: string, insecure: boolean) => passing(insecure ? 'Certificate accepted insecurely' : 'Certificate valid')),
    requestHttp: wrap('requestHttp', () => passing('HTTP 200')),
  };
}

const lines = (report: ServerDiagnosticReport) => report.results.map((r) => [r.stage, r.status, r.errorCode, r.detail]);

const transportError = (kind: string) => Object.assign(new Error('refused'), { name: 'TransportProbeError', kind, typeName: 'ECONNREFUSED' });

describe('ServerConnectionDiagnostics.run', () => {
  it('an ftp address fails the address stage, skips the other eight and reports its origin', async () => {
    const probe = scriptedProbe();
    const report = await new ServerConnectionDiagnostics(probe, 8000).run('  ftp://files.example/pub/x  ');
    expect(lines(report)[0]).toEqual(['url', 'failed', 'invalid_url', null]);
    expect(report.results.slice(1).every((r) => r.status === 'skipped' && r.detail === 'Previous transport check failed')).toBe(true);
    expect(report.results).toHaveLength(9);
    expect(report.target).toBe('ftp://files.example/pub/x');
    expect(report.toSanitizedText().split('\n')[1]).toBe('Target: ftp://files.example');
    expect(probe.calls).toEqual([]);
  });

  it.each([
    ['user information', 'https://user:pass@host.example/'],
    ['no host', 'http://'],
    ['not an address', 'server at home'],
  ])('an address with %s is unusable', async (_name, address) => {
    const report = await new ServerConnectionDiagnostics(scriptedProbe(), 8000).run(address);
    expect(report.results[0].errorCode).toBe('invalid_url');
  });

  it('checks an https address on 8443 at /abs without its query, naming only the origin', async () => {
    const probe = scriptedProbe();
    const report = await new ServerConnectionDiagnostics(probe, 8000).run('https://media.example:8443/abs///?token=abc#x');
    expect(report.target).toBe('https://media.example:8443/abs');
    expect(report.results[0].detail).toBe('https://media.example:8443');
    expect(probe.calls).toEqual([
      'resolveDns https://media.example:8443/abs',
      'connectTcp https://media.example:8443/abs',
      'negotiateTls https://media.example:8443/abs',
      'requestHttp https://media.example:8443/abs',
    ]);
  });

  it('an http address skips TLS and still runs HTTP', async () => {
    const report = await new ServerConnectionDiagnostics(scriptedProbe(), 8000).run('http://nas.local:13378');
    expect(lines(report).slice(3, 5)).toEqual([
      ['tls', 'skipped', null, 'HTTP connection'],
      ['http', 'passed', null, 'HTTP 200'],
    ]);
  });

  it.each([
    ['a lookup error', { resolveDns: () => Promise.reject(transportError('dns')) }, 'dns', 'network_unreachable', null],
    ['an empty lookup answer', { resolveDns: () => Promise.resolve({ passed: false, detail: 'No address returned' }) }, 'dns', 'check_failed', 'No address returned'],
    ['a refused connection', { connectTcp: () => Promise.reject(transportError('socket')) }, 'tcp', 'network_unreachable', null],
    ['a refused certificate', { negotiateTls: () => Promise.reject(transportError('tls')) }, 'tls', 'tls_failed', null],
    ['too many redirects', { requestHttp: () => Promise.reject(transportError('http')) }, 'http', 'http_failed', null],
    ['a 503 reply', { requestHttp: () => Promise.resolve({ passed: false, detail: 'HTTP 503' }) }, 'http', 'check_failed', 'HTTP 503'],
    ['another error', { connectTcp: () => Promise.reject(new RangeError('bad port')) }, 'tcp', 'unexpected_RangeError', null],
  ] as const)('%s fails its stage and skips the rest', async (_name, overrides, stage, code, detail) => {
    const report = await new ServerConnectionDiagnostics(scriptedProbe(overrides), 8000).run('https://media.example');
    const index = report.results.findIndex((r) => r.stage === stage);
    expect(lines(report)[index]).toEqual([stage, 'failed', code, detail]);
    expect(report.results.slice(index + 1).every((r) => r.status === 'skipped' && r.detail === 'Previous transport check failed')).toBe(true);
  });

  it('a probe that hangs fails its stage with "timeout" after 8 s on the clock', async () => {
    const probe = scriptedProbe({ connectTcp: () => new Promise<TransportCheck>(() => undefined) });
    const running = new ServerConnectionDiagnostics(probe, 8000).run('https://media.example');
    let done: ServerDiagnosticReport | null = null;
    void running.then((r) => (done = r));
    await fake.clock.advance(7999);
    await flushMicrotasks();
    expect(done).toBeNull();
    await fake.clock.advance(1);
    const report = await running;
    expect(lines(report)[2]).toEqual(['tcp', 'failed', 'timeout', null]);
    expect(report.results[2].durationMs).toBe(8000);
  });

  it('application stages: a missing probe is skipped, a failed one skips the rest', async () => {
    const ok = await new ServerConnectionDiagnostics(scriptedProbe(), 8000).run('https://a.example', {
      authentication: async () => new ServerDiagnosticCheck(true, 'signed in'),
    });
    expect(lines(ok).slice(5)).toEqual([
      ['authentication', 'passed', null, 'signed in'],
      ['apiVersion', 'skipped', null, 'No probe supplied'],
      ['libraryAccess', 'skipped', null, 'No probe supplied'],
      ['rangeSupport', 'skipped', null, 'No probe supplied'],
    ]);
    const failed = await new ServerConnectionDiagnostics(scriptedProbe(), 8000).run('https://a.example', {
      authentication: async () => new ServerDiagnosticCheck(false, 'HTTP 401'),
      libraryAccess: async () => new ServerDiagnosticCheck(true),
    });
    expect(lines(failed).slice(5)).toEqual([
      ['authentication', 'failed', 'check_failed', 'HTTP 401'],
      ['apiVersion', 'skipped', null, 'Previous application check failed'],
      ['libraryAccess', 'skipped', null, 'Previous application check failed'],
      ['rangeSupport', 'skipped', null, 'Previous application check failed'],
    ]);
  });

  it('the report text names the origin, UTC start, each stage and the sanitised detail', async () => {
    const probe = scriptedProbe({ requestHttp: () => Promise.resolve({ passed: true, detail: 'HTTP 200 Authorization: Bearer abc' }) });
    const report = await new ServerConnectionDiagnostics(probe, 8000).run('http://nas.local:8080/lib?token=x');
    const text = report.toSanitizedText();
    expect(text.split('\n').slice(0, 4)).toEqual(['Server diagnostics', 'Target: http://nas.local:8080', 'Started: 2026-01-01T00:00:00.000Z', 'url: passed (0ms) http://nas.local:8080']);
    expect(text).toContain('tls: skipped (0ms) HTTP connection\n');
    expect(text).toContain('http: passed (0ms) HTTP 200 Authorization: [REDACTED]\n');
    expect(text.endsWith('rangeSupport: skipped (0ms) No probe supplied\n')).toBe(true);
    expect(report.results[4].toJson()).toEqual({ stage: 'http', status: 'passed', durationMs: 0, detail: 'HTTP 200 Authorization: [REDACTED]' });
  });

  it('records a metric for each stage that ran, none for skipped ones', async () => {
    await fake.platform.preferences.obtain().then((p) => p.setBool(METRICS_ENABLED_KEY, true));
    await ObservabilityService.instance.init();
    await new ServerConnectionDiagnostics(scriptedProbe({ connectTcp: () => Promise.reject(transportError('socket')) }), 8000).run('https://a.example');
    await flushMicrotasks();
    await fake.clock.flush();
    const keys = [...ObservabilityService.instance.snapshot.keys()].filter((k) => k.startsWith('serverDiagnostic')).sort();
    expect(keys).toEqual(['serverDiagnostic.failure.tcp', 'serverDiagnostic.success.dns', 'serverDiagnostic.success.url']);
  });
});

describe('NodeServerTransportProbe against loopback servers', () => {
  const servers: Server[] = [];
  let plain: string;
  let tls: string;
  let hanging: string;

  const listen = async (server: Server) => {
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    return (server.address() as AddressInfo).port;
  };

  beforeAll(async () => {
    plain = `http://127.0.0.1:${await listen(
      createHttpServer((req, res) => {
        if (req.url === '/down') return res.writeHead(503).end('down');
        if (req.url === '/loop') return res.writeHead(302, { location: '/loop' }).end();
        res.writeHead(req.url === '/missing' ? 404 : 200).end('ok');
      }),
    )}`;
    const dir = mkdtempSync(path.join(tmpdir(), 'diag-tls-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    const https = createHttpsServer({ key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) }, (_req, res) => res.end('ok'));
    tls = `https://localhost:${await listen(https as unknown as Server)}`;
    const stall = createHttpServer(() => undefined);
    hanging = `http://127.0.0.1:${await listen(stall)}`;
  });

  afterAll(async () => {
    for (const server of servers) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  const probe = new NodeServerTransportProbe({ resolve: async (host) => (host === 'nowhere.invalid' ? [] : ['127.0.0.1']) });

  it.each([
    ['a reachable server', () => `${plain}/`, {}, ['passed', 'passed', 'skipped', 'passed'], 'HTTP 200'],
    ['a 404 passes HTTP', () => `${plain}/missing`, {}, ['passed', 'passed', 'skipped', 'passed'], 'HTTP 404'],
    ['a 503 fails HTTP', () => `${plain}/down`, {}, ['passed', 'passed', 'skipped', 'failed'], 'HTTP 503'],
    ['a self-signed certificate fails TLS', () => tls, {}, ['passed', 'passed', 'failed', 'skipped'], 'Previous transport check failed'],
    ['a self-signed certificate allowed insecurely', () => tls, { allowInsecureTls: true }, ['passed', 'passed', 'passed', 'passed'], 'HTTP 200'],
  ])('%s', async (_name, address, options, statuses, httpDetail) => {
    const report = await new ServerConnectionDiagnostics(probe, 8000).run(address(), options);
    expect(report.results.slice(1, 5).map((r) => r.status)).toEqual(statuses);
    expect(report.results[4].detail).toBe(httpDetail);
    if (statuses[2] === 'failed') expect(report.results[3].errorCode).toBe('tls_failed');
    if (statuses[2] === 'passed') expect(report.results[3].detail).toBe('Certificate accepted insecurely');
  });

  it('an empty resolver answer fails DNS with "No address returned"; a refused port fails TCP', async () => {
    expect(await probe.resolveDns('http://nowhere.invalid/')).toEqual({ passed: false, detail: 'No address returned' });
    const closed = createHttpServer();
    const port = await listen(closed);
    closed.close();
    await expect(probe.connectTcp(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({ name: 'TransportProbeError', kind: 'socket' });
    expect(await probe.connectTcp(`${plain}/`)).toEqual({ passed: true, detail: `Port ${new URL(plain).port} reachable` });
  });

  it('the system resolver reports a name that does not resolve as a lookup failure', async () => {
    await expect(new NodeServerTransportProbe().resolveDns('http://no-such-host.invalid/')).rejects.toMatchObject({ kind: 'dns' });
  });

  it('a redirect loop fails as an HTTP protocol failure; a server that never answers is cut by the stage limit', async () => {
    await expect(probe.requestHttp(`${plain}/loop`, false)).rejects.toMatchObject({ kind: 'http' });
    const running = new ServerConnectionDiagnostics(probe, 8000).run(`${hanging}/`);
    // The real sockets reach the waiting server first; then the fake clock runs out the stage.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await fake.clock.advance(8000);
    const report = await running;
    expect(report.results[4]).toMatchObject({ stage: 'http', status: 'failed', errorCode: 'timeout' });
  });
});
