import type { Subscription } from 'rxjs';
import { platform, type AccountSignInHandle } from '../../platform';

/** The server client identifier of the application's Google project, fixed per build. */
function googleServerClientId(): string | null {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  return env?.VITE_GOOGLE_SERVER_CLIENT_ID || null;
}

/** Prepares the Google account sign-in once, for the sign-in and re-authentication screens. */
export class GoogleSignInService {
  private static current: GoogleSignInService | null = null;

  static get instance(): GoogleSignInService {
    GoogleSignInService.current ??= new GoogleSignInService();
    return GoogleSignInService.current;
  }

  static resetForTesting(): void {
    GoogleSignInService.current?.events?.unsubscribe();
    GoogleSignInService.current = null;
  }

  private pending: Promise<AccountSignInHandle> | null = null;
  private events: Subscription | null = null;

  private constructor() {}

  /**
   * Completes with the configured sign-in kit. Callers that come while it is being set up
   * share that one attempt; a failed attempt is forgotten so that the next call tries again.
   */
  ensureInitialized(): Promise<AccountSignInHandle> {
    if (this.pending) return this.pending;
    const attempt = this.initialize();
    this.pending = attempt;
    attempt.catch(() => {
      if (this.pending === attempt) this.pending = null;
    });
    return attempt;
  }

  private async initialize(): Promise<AccountSignInHandle> {
    const handle = await platform().accountSignIn.initialize('google', { serverClientId: googleServerClientId() });
    // The screens ask for sign-ins themselves; what the kit reports on its own is not acted on.
    this.events?.unsubscribe();
    this.events = handle.authenticationEvents.subscribe({ error: () => undefined });
    return handle;
  }
}
