import { Observable } from './observable';
import { secureStore } from '../platform/secure_store';
import type { KeyValueStore } from '../platform/preferences';
import type { Account } from '../models/account';

const KEY = 'vl_token';

export interface SessionSnapshot {
  token: string;
  user: Account | null;
  isLoggedIn: boolean;
}

export class Session extends Observable {
  static readonly instance = new Session(secureStore);

  token = '';
  user: Account | null = null;
  private snap: SessionSnapshot = { token: '', user: null, isLoggedIn: false };

  constructor(private readonly store: KeyValueStore) {
    super();
  }

  get isLoggedIn(): boolean {
    return this.token !== '' && this.user !== null;
  }

  /** A value that changes identity on every change, for React. */
  get snapshot(): SessionSnapshot {
    return this.snap;
  }

  async restore(): Promise<void> {
    this.token = (await this.store.get(KEY)) ?? '';
    this.changed();
  }

  async saveToken(token: string): Promise<void> {
    this.token = token;
    await this.store.set(KEY, token);
    this.changed();
  }

  /** The token and its account arrive together: nobody is told of a token without its account. */
  async onLogin(token: string, account: Account): Promise<void> {
    await this.store.set(KEY, token);
    this.token = token;
    this.user = account;
    this.changed();
  }

  setAccount(account: Account): void {
    this.user = account;
    this.changed();
  }

  async expire(): Promise<void> {
    // `clear` empties the token before its first await, so a second expiry arriving meanwhile does
    // nothing.
    if (this.token) await this.clear();
  }

  async clear(): Promise<void> {
    this.token = '';
    this.user = null;
    await this.store.remove(KEY);
    this.changed();
  }

  /**
   * Calls `listener` each time the token becomes another one (a sign-in, a sign-out, another account), not on
   * other changes of the session (its account read again). Returns the unsubscribe.
   */
  onTokenChange(listener: () => void): () => void {
    let token = this.token;
    return this.subscribe(() => {
      if (this.token === token) return;
      token = this.token;
      listener();
    });
  }

  private changed(): void {
    // React compares snapshots by identity, so the object is built here once per change; building
    // it in the getter would re-render without end.
    this.snap = { token: this.token, user: this.user, isLoggedIn: this.isLoggedIn };
    this.notify();
  }
}
