import { platform, type ServerTransportProbePort, type TransportCheck } from '../../platform';
import { AppMetric, MetricOutcome, ObservabilityService } from '../observability/observability_service';
import { LogUtil } from '../utils/log_util';

export enum ServerDiagnosticStage {
  url = 'url',
  dns = 'dns',
  tcp = 'tcp',
  tls = 'tls',
  http = 'http',
  authentication = 'authentication',
  apiVersion = 'apiVersion',
  libraryAccess = 'libraryAccess',
  rangeSupport = 'rangeSupport',
}

export const SERVER_DIAGNOSTIC_STAGES: readonly ServerDiagnosticStage[] = [
  ServerDiagnosticStage.url,
  ServerDiagnosticStage.dns,
  ServerDiagnosticStage.tcp,
  ServerDiagnosticStage.tls,
  ServerDiagnosticStage.http,
  ServerDiagnosticStage.authentication,
  ServerDiagnosticStage.apiVersion,
  ServerDiagnosticStage.libraryAccess,
  ServerDiagnosticStage.rangeSupport,
];

export enum ServerDiagnosticStatus {
  passed = 'passed',
  failed = 'failed',
  skipped = 'skipped',
}

/** The outcome of one probe. */
export class ServerDiagnosticCheck {
  constructor(
    readonly passed: boolean,
    readonly detail: string | null = null,
  ) {}
}

export type ServerDiagnosticProbe = () => Promise<ServerDiagnosticCheck>;

export class ServerDiagnosticResult {
  constructor(
    readonly stage: ServerDiagnosticStage,
    readonly status: ServerDiagnosticStatus,
    /** Milliseconds spent; zero for a stage that did not run. */
    readonly durationMs: number,
    readonly detail: string | null = null,
    readonly errorCode: string | null = null,
  ) {}

  toJson(): Record<string, string | number> {
    const json: Record<string, string | number> = { stage: this.stage, status: this.status, durationMs: Math.trunc(this.durationMs) };
    if (this.detail !== null) json.detail = LogUtil.sanitize(this.detail);
    if (this.errorCode !== null) json.errorCode = this.errorCode;
    return json;
  }
}

/** Scheme, host and the written port of an address; "<invalid-url>" without a host. */
export function _originOnly(text: string): string {
  const url = parseUrl(text);
  if (!url || url.hostname === '') return '<invalid-url>';
  return `${url.protocol}//${url.hostname}${url.port ? `:${url.port}` : ''}`;
}

export class ServerDiagnosticReport {
  readonly results: readonly ServerDiagnosticResult[];

  constructor(
    readonly target: string,
    results: readonly ServerDiagnosticResult[],
    /** Milliseconds since the epoch when the run began. */
    readonly startedAt: number,
  ) {
    this.results = Object.freeze([...results]);
  }

  /** The plain-text report: the origin only, every detail sanitised. */
  toSanitizedText(): string {
    const lines = ['Server diagnostics', `Target: ${_originOnly(this.target)}`, `Started: ${new Date(this.startedAt).toISOString()}`];
    for (const r of this.results) {
      let line = `${r.stage}: ${r.status} (${Math.trunc(r.durationMs)}ms)`;
      if (r.errorCode !== null) line += ` [${r.errorCode}]`;
      if (r.detail) line += ` ${LogUtil.sanitize(r.detail)}`;
      lines.push(line);
    }
    return lines.map((l) => `${l}\n`).join('');
  }
}

export const SKIPPED_AFTER_TRANSPORT = 'Previous transport check failed';
export const SKIPPED_HTTP_ONLY = 'HTTP connection';
export const SKIPPED_NO_PROBE = 'No probe supplied';
export const SKIPPED_AFTER_APPLICATION = 'Previous application check failed';

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The address as the checks use it, or null when it is not an http or https address with a host and no user information. */
export function _normalizeUrl(text: string): URL | null {
  const url = parseUrl(text.trim());
  if (!url) return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  let path = url.pathname;
  if (path === '') path = '/';
  else if (path.length > 1) {
    let end = path.length;
    while (end > 0 && path.charCodeAt(end - 1) === 47) end--;
    path = end === 0 ? '/' : path.slice(0, end);
  }
  const normalized = new URL(`${url.protocol}//${url.host}`);
  normalized.pathname = path;
  return normalized;
}

class ProbeTimeoutError extends Error {
  override readonly name = 'ProbeTimeoutError';
}

/** The code of a probe that failed with an error rather than an answer. */
function errorCodeOf(error: unknown): string {
  if (error instanceof ProbeTimeoutError) return 'timeout';
  const probeError = error as { name?: unknown; kind?: unknown; typeName?: unknown };
  if (probeError?.name === 'TransportProbeError') {
    switch (probeError.kind) {
      case 'tls':
        return 'tls_failed';
      case 'dns':
      case 'socket':
        return 'network_unreachable';
      case 'http':
        return 'http_failed';
      default:
        return `unexpected_${typeof probeError.typeName === 'string' ? probeError.typeName : 'Error'}`;
    }
  }
  const name = error instanceof Error ? error.name : typeof error;
  return `unexpected_${name}`;
}

/** The network checks, as the application makes them: through the platform's transport probe. */
export const IoServerTransportProbe: ServerTransportProbePort = {
  resolveDns: (url) => platform().transportProbe.resolveDns(url),
  connectTcp: (url) => platform().transportProbe.connectTcp(url),
  negotiateTls: (url, allowInsecure) => platform().transportProbe.negotiateTls(url, allowInsecure),
  requestHttp: (url, allowInsecure) => platform().transportProbe.requestHttp(url, allowInsecure),
};

export interface ServerDiagnosticsRunOptions {
  readonly allowInsecureTls?: boolean;
  readonly authentication?: ServerDiagnosticProbe;
  readonly libraryAccess?: ServerDiagnosticProbe;
}

const toCheck = (check: TransportCheck) => new ServerDiagnosticCheck(check.passed, check.detail);

/** Checks a server address stage by stage; every failure becomes a result, never an error. */
export class ServerConnectionDiagnostics {
  constructor(
    private readonly probe: ServerTransportProbePort,
    private readonly stageTimeoutMs: number,
  ) {}

  async run(address: string, options: ServerDiagnosticsRunOptions = {}): Promise<ServerDiagnosticReport> {
    const clock = platform().clock;
    const startedAt = clock.now();
    const results: ServerDiagnosticResult[] = [];
    const skipRest = (from: ServerDiagnosticStage, detail: string) => {
      for (const stage of SERVER_DIAGNOSTIC_STAGES.slice(SERVER_DIAGNOSTIC_STAGES.indexOf(from))) {
        results.push(new ServerDiagnosticResult(stage, ServerDiagnosticStatus.skipped, 0, detail));
      }
    };
    const finish = (target: string) => this._finalizeReport(new ServerDiagnosticReport(target, results, startedAt));

    const url = _normalizeUrl(address);
    if (!url) {
      results.push(new ServerDiagnosticResult(ServerDiagnosticStage.url, ServerDiagnosticStatus.failed, 0, null, 'invalid_url'));
      skipRest(ServerDiagnosticStage.dns, SKIPPED_AFTER_TRANSPORT);
      return finish(address.trim());
    }
    const target = url.toString();
    results.push(new ServerDiagnosticResult(ServerDiagnosticStage.url, ServerDiagnosticStatus.passed, 0, _originOnly(target)));
    const insecure = options.allowInsecureTls ?? false;

    if (!(await this._runRequired(results, ServerDiagnosticStage.dns, async () => toCheck(await this.probe.resolveDns(target))))) {
      skipRest(ServerDiagnosticStage.tcp, SKIPPED_AFTER_TRANSPORT);
      return finish(target);
    }
    if (!(await this._runRequired(results, ServerDiagnosticStage.tcp, async () => toCheck(await this.probe.connectTcp(target))))) {
      skipRest(ServerDiagnosticStage.tls, SKIPPED_AFTER_TRANSPORT);
      return finish(target);
    }
    if (url.protocol === 'https:') {
      if (!(await this._runRequired(results, ServerDiagnosticStage.tls, async () => toCheck(await this.probe.negotiateTls(target, insecure))))) {
        skipRest(ServerDiagnosticStage.http, SKIPPED_AFTER_TRANSPORT);
        return finish(target);
      }
    } else {
      results.push(new ServerDiagnosticResult(ServerDiagnosticStage.tls, ServerDiagnosticStatus.skipped, 0, SKIPPED_HTTP_ONLY));
    }
    if (!(await this._runRequired(results, ServerDiagnosticStage.http, async () => toCheck(await this.probe.requestHttp(target, insecure))))) {
      skipRest(ServerDiagnosticStage.authentication, SKIPPED_AFTER_TRANSPORT);
      return finish(target);
    }

    const applicationProbes: readonly [ServerDiagnosticStage, ServerDiagnosticProbe | undefined][] = [
      [ServerDiagnosticStage.authentication, options.authentication],
      [ServerDiagnosticStage.apiVersion, undefined],
      [ServerDiagnosticStage.libraryAccess, options.libraryAccess],
      [ServerDiagnosticStage.rangeSupport, undefined],
    ];
    let applicationFailed = false;
    for (const [stage, probe] of applicationProbes) {
      if (applicationFailed) results.push(new ServerDiagnosticResult(stage, ServerDiagnosticStatus.skipped, 0, SKIPPED_AFTER_APPLICATION));
      else if (!probe) results.push(new ServerDiagnosticResult(stage, ServerDiagnosticStatus.skipped, 0, SKIPPED_NO_PROBE));
      else applicationFailed = !(await this._runRequired(results, stage, probe));
    }
    return finish(target);
  }

  /** Runs one probe within the stage time-out; true when it passed. A late answer is ignored. */
  async _runRequired(results: ServerDiagnosticResult[], stage: ServerDiagnosticStage, probe: ServerDiagnosticProbe): Promise<boolean> {
    const clock = platform().clock;
    const started = clock.monotonicMicros();
    const elapsedMs = () => (clock.monotonicMicros() - started) / 1000;
    let timer: { cancel(): void } | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new ProbeTimeoutError(`${stage} did not answer in time`)), this.stageTimeoutMs);
    });
    try {
      const running = Promise.resolve().then(probe);
      running.catch(() => undefined);
      const check = await Promise.race([running, timeout]);
      const passed = check.passed;
      results.push(
        new ServerDiagnosticResult(stage, passed ? ServerDiagnosticStatus.passed : ServerDiagnosticStatus.failed, elapsedMs(), check.detail, passed ? null : 'check_failed'),
      );
      return passed;
    } catch (error) {
      results.push(new ServerDiagnosticResult(stage, ServerDiagnosticStatus.failed, elapsedMs(), null, errorCodeOf(error)));
      return false;
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
    }
  }

  /** Records each stage that ran in the opt-in metrics, without waiting for the store. */
  _finalizeReport(report: ServerDiagnosticReport): ServerDiagnosticReport {
    for (const result of report.results) {
      if (result.status === ServerDiagnosticStatus.skipped) continue;
      const outcome = result.status === ServerDiagnosticStatus.passed ? MetricOutcome.success : MetricOutcome.failure;
      void ObservabilityService.instance
        .record(AppMetric.serverDiagnostic, outcome, { category: result.stage, durationMicros: Math.round(result.durationMs * 1000) })
        .catch(() => undefined);
    }
    return report;
  }
}
