import { vi } from 'vitest';
import { installPlatform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { BackendClient } from '../src/core/api/backend_client';
import { GlobalLoadingOverlay } from '../src/core/api/global_loading_overlay';
import { User, type UserFields } from '../src/core/models/user';
import type { HttpClient } from '../src/core/network/http_client';
import type { EmailLoginRouteRequest, MessageBarRequest, NavigatorKey, NavigatorKeyContext } from '../src/core/routes/navigator_key';
import { SecureStorageService } from '../src/core/services/secure_storage_service';
import { UserService } from '../src/core/services/user_service';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { FakeBackendServer } from './fake_backend_server';

/** A stand-in for the root view's context: it records what services asked of it, on the fake clock. */
export class FakeNavigatorContext implements NavigatorKeyContext {
  mounted = true;
  readonly messageBars: (MessageBarRequest & { readonly at: number })[] = [];
  readonly stacks: string[] = [];
  loginRequest: EmailLoginRouteRequest | null = null;

  constructor(
    private readonly now: () => number,
    readonly localizations: AppLocalizations | null = null,
  ) {}

  showMessageBar(request: MessageBarRequest): void {
    this.messageBars.push({ ...request, at: this.now() });
  }

  replaceAllWithEmailLogin(request: EmailLoginRouteRequest): void {
    this.loginRequest = request;
    this.stacks.push(request.showBackButton ? 'email-login with back button' : 'email-login');
  }

  replaceAllWithShell(): void {
    this.stacks.push('shell');
  }
}

export class FakeNavigatorKey implements NavigatorKey {
  constructor(public currentContext: FakeNavigatorContext | null) {}
}

export interface BackendHarness {
  readonly fake: FakePlatform;
  readonly server: FakeBackendServer;
  readonly client: HttpClient;
  /** Reads times as fake-clock milliseconds since the start, as the server's `arrivedAt` does. */
  readonly navigator: FakeNavigatorContext;
  stop(): Promise<void>;
}

/** The whole back-end client over a fresh fake platform, talking to a fresh fake back-end. */
export async function startBackend(options: { withNavigator?: boolean; localizations?: AppLocalizations } = {}): Promise<BackendHarness> {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  SecureStorageService.resetForTesting();
  UserService.resetForTesting();
  GlobalLoadingOverlay.resetForTesting();
  BackendClient.resetForTesting();
  await UserService.instance.init();

  const started = fake.clock.now();
  const server = await new FakeBackendServer({ now: () => fake.clock.now() - started }).start();
  await BackendClient.init({ baseUrl: server.baseUrl });
  const navigator = new FakeNavigatorContext(() => fake.clock.now() - started, options.localizations ?? null);
  if (options.withNavigator !== false) BackendClient.setNavigatorKey(new FakeNavigatorKey(navigator));
  return {
    fake,
    server,
    client: BackendClient.client,
    navigator,
    stop: async () => {
      await server.stop();
      BackendClient.resetForTesting();
      UserService.resetForTesting();
      SecureStorageService.resetForTesting();
      GlobalLoadingOverlay.resetForTesting();
    },
  };
}

/** Signs the user in on the device and tells the fake back-end which tokens are current. */
export async function signIn(
  harness: BackendHarness,
  device: Partial<UserFields> = {},
  server: { accessToken: string; refreshToken: string } | null = { accessToken: 'access-1', refreshToken: 'refresh-1' },
): Promise<void> {
  const fields: Partial<UserFields> = { id: 7, email: 'reader@example.com', accessToken: 'access-1', refreshToken: 'refresh-1', ...device };
  await UserService.instance.saveLoginInfo(new User(fields));
  if (server) harness.server.signIn({ id: 7, email: 'reader@example.com' }, server);
}

/** Lets real I/O happen until `check` holds. */
export function until(check: () => boolean, timeout = 5000): Promise<void> {
  return vi.waitFor(
    () => {
      if (!check()) throw new Error('not yet');
    },
    { timeout, interval: 5 },
  );
}

/** A moment of real time, for I/O that should not happen. */
export function realPause(ms = 40): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
