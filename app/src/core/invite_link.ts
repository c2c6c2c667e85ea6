// The invite code an invite link ("/?ic=CODE") brought: kept for this installation until a registration is
// made, so that the referral survives closing the app before signing up. Framework-free: read at start.
import { preferences, type KeyValueStore } from '../platform/preferences';

const KEY = 'vl_invite_code';
/** What an invite code can be (the service's are six letters and digits; its field takes at most 32). */
const CODE = /^[A-Za-z0-9]{1,32}$/;

export class InviteLink {
  static readonly instance = new InviteLink(preferences);

  /** The kept code, or '' when no link brought one. */
  code = '';

  constructor(private readonly store: KeyValueStore) {}

  /**
   * Takes the code from the address the app was opened at, and keeps it; without one, the code kept before.
   * The code leaves the address, so that neither a reload nor a shared address carries it on. Anything else in
   * the query is not a code and is ignored.
   */
  async read(location: Pick<Location, 'href'>, history?: Pick<History, 'replaceState' | 'state'>): Promise<void> {
    const url = new URL(location.href);
    const given = url.searchParams.get('ic');
    if (given !== null) {
      url.searchParams.delete('ic');
      history?.replaceState(history.state, '', url.pathname + url.search + url.hash);
    }
    const code = given?.trim() ?? '';
    if (CODE.test(code)) {
      this.code = code;
      await this.store.set(KEY, code);
      return;
    }
    const kept = (await this.store.get(KEY)) ?? '';
    if (this.code === '' && CODE.test(kept)) this.code = kept;
  }

  /** A registration was made: the code has done its work on this installation. */
  async used(): Promise<void> {
    this.code = '';
    await this.store.remove(KEY);
  }
}

/** Reads the invite link the app was opened with (called once as the app starts). */
export function readInviteLink(): void {
  if (typeof window === 'undefined') return;
  InviteLink.instance.read(window.location, window.history).catch(() => undefined);
}
