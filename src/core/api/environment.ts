// The back-end is chosen per build: VITE_APP_ENVIRONMENT names the configuration ("DEV" in the
// standard build), VITE_BACKEND_HOST is the production host and VITE_BACKEND_TEST_HOST the test
// server's host on the local network (port 3000, or VITE_BACKEND_TEST_PORT where a machine runs two
// such servers). Without a host the client has no address to call.

interface BuildSettings {
  readonly environment: string;
  readonly host: string | null;
  readonly testHost: string | null;
  readonly testPort: number;
  /** The product's web host (VITE_WEB_HOST, scheme included), to which the Google exchange goes. */
  readonly webHost: string | null;
  /** The text shared with the back-end that signs e-mail code requests (VITE_EMAIL_CODE_SIGNING_TEXT). */
  readonly emailCodeSigningText: string | null;
}

type BuildEnvironment = Readonly<Record<string, string | undefined>>;

function fromBuild(): BuildSettings {
  const env: BuildEnvironment = (import.meta as ImportMeta & { env?: BuildEnvironment }).env ?? {};
  return {
    environment: env.VITE_APP_ENVIRONMENT ?? 'DEV',
    host: blankToNull(env.VITE_BACKEND_HOST),
    testHost: blankToNull(env.VITE_BACKEND_TEST_HOST),
    testPort: testPortOf(env.VITE_BACKEND_TEST_PORT),
    webHost: blankToNull(env.VITE_WEB_HOST),
    emailCodeSigningText: blankToNull(env.VITE_EMAIL_CODE_SIGNING_TEXT),
  };
}

const TEST_PORT = 3000;

function testPortOf(value: string | undefined): number {
  const port = Number(value?.trim() || TEST_PORT);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : TEST_PORT;
}

function blankToNull(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

let settings: BuildSettings = fromBuild();

/** A back-end configuration; the three differ only in their base address. */
export abstract class BaseConfig {
  abstract readonly scheme: 'http' | 'https';

  /** Host (and port where one is fixed), or null when the build names none. */
  abstract get host(): string | null;

  /** Scheme, "://" and host, with no path; empty when there is no host. */
  get baseUrl(): string {
    const host = this.host;
    return host === null ? '' : `${this.scheme}://${host}`;
  }
}

export class ProConfig extends BaseConfig {
  readonly scheme = 'https' as const;

  get host(): string | null {
    return settings.host;
  }
}

/** The development build talks to the production back-end. */
export class DevConfig extends BaseConfig {
  readonly scheme = 'https' as const;

  get host(): string | null {
    return settings.host;
  }
}

export class TestConfig extends BaseConfig {
  readonly scheme = 'http' as const;

  get host(): string | null {
    return settings.testHost === null ? null : `${settings.testHost}:${settings.testPort}`;
  }
}

export const Environment = {
  /** The configuration the environment name selects, compared in upper case; unknown names get `DevConfig`. */
  getConfig(name: string = settings.environment): BaseConfig {
    switch (name.toUpperCase()) {
      case 'TEST':
        return new TestConfig();
      case 'PRO':
      case 'PRODUCTION':
        return new ProConfig();
      default:
        return new DevConfig();
    }
  },

  /** The product's web host with its scheme, or null when the build names none. */
  get webHost(): string | null {
    return settings.webHost;
  },

  /** The e-mail code requests' signing text, or null when the build names none. */
  get emailCodeSigningText(): string | null {
    return settings.emailCodeSigningText;
  },

  /** Tests stand in for another build; null goes back to this build's settings. */
  setBuildSettingsForTesting(next: Partial<BuildSettings> | null): void {
    settings = next === null ? fromBuild() : { ...fromBuild(), ...next };
  },
} as const;
