import { Subject } from 'rxjs';
import type {
  AccountAuthenticationEvent,
  AccountSignInHandle,
  AccountSignInOptions,
  AccountSignInPort,
  AccountSignInProvider,
  AccountSignInResult,
} from '../ports';

/** A scriptable account sign-in kit: tests decide when it is ready, whether it fails and who signs in. */
export class FakeAccountSignIn implements AccountSignInPort {
  /** Every `initialize` call, in order. */
  readonly initializeCalls: { provider: AccountSignInProvider; options: AccountSignInOptions }[] = [];
  /** When set, `initialize` rejects with it. */
  initializeFailure: Error | null = null;
  /** When set, `initialize` waits for it before answering. */
  initializeGate: Promise<void> | null = null;
  /** The account the next `signIn` returns; null acts as a cancelled sign-in. */
  nextAccount: AccountSignInResult | null = null;
  /** Providers whose authorization was revoked, in order. */
  readonly revoked: AccountSignInProvider[] = [];
  /** When set, the next sign-out or revocation rejects with it. */
  nextSignOutFailure: Error | null = null;
  /** Events every handle reports; tests push into it. */
  readonly events = new Subject<AccountAuthenticationEvent>();
  private readonly signedIn = new Set<AccountSignInProvider>();

  async initialize(provider: AccountSignInProvider, options: AccountSignInOptions = {}): Promise<AccountSignInHandle> {
    this.initializeCalls.push({ provider, options });
    if (this.initializeGate) await this.initializeGate;
    if (this.initializeFailure) throw this.initializeFailure;
    return {
      provider,
      authenticationEvents: this.events.asObservable(),
      signIn: async () => {
        const account = this.nextAccount;
        if (account) {
          this.signedIn.add(provider);
          this.events.next({ type: 'signIn', account });
        }
        return account;
      },
      signOut: async () => {
        this.throwScriptedFailure();
        if (this.signedIn.delete(provider)) this.events.next({ type: 'signOut' });
      },
      cancelAuthorization: async () => {
        this.throwScriptedFailure();
        this.revoked.push(provider);
        this.signedIn.delete(provider);
      },
    };
  }

  private throwScriptedFailure(): void {
    const failure = this.nextSignOutFailure;
    this.nextSignOutFailure = null;
    if (failure) throw failure;
  }

  isSignedIn(provider: AccountSignInProvider): boolean {
    return this.signedIn.has(provider);
  }
}
