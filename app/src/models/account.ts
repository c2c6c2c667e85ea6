/*
 * Turns the service's account record into a read-only object and supplies the fallback texts that
 * screens show for a blank phone mask or nickname.
 */
import { readInt, readText, readTrueOnly, type JsonRecord } from '../core/json';

/** The signed-in user as the service describes it. */
export class Account {
  constructor(
    readonly userId: string,
    readonly phone: string,
    readonly phoneMask: string,
    readonly nickname: string,
    readonly avatarColor: string,
    readonly avatarUrl: string,
    readonly deviceId: string,
    readonly createdAt: string,
    readonly roomCount: number,
    readonly hasPassword: boolean,
  ) {}

  static fromJson(m: JsonRecord): Account {
    // The first eight arguments are all strings, so the type checker would not notice two of them
    // swapped; keep them in constructor order.
    const account = new Account(
      readText(m, 'user_id'),
      readText(m, 'phone'),
      readText(m, 'phone_mask'),
      readText(m, 'nickname'),
      readText(m, 'avatar_color'),
      readText(m, 'avatar_url'),
      readText(m, 'device_id'),
      readText(m, 'created_at'),
      readInt(m, 'room_count'),
      readTrueOnly(m, 'has_password'),
    );
    // Read but not kept: a malformed count still fails the record.
    readText(m, 'invite_code');
    readInt(m, 'joined_count');
    readInt(m, 'children_count');
    return account;
  }

  get maskedPhone(): string {
    return this.phoneMask.trim() ? this.phoneMask : this.phone;
  }

  get displayName(): string {
    // The trimmed nickname is returned, so ' Ann ' shows as 'Ann', and one made only of spaces
    // gives the default name.
    return this.nickname.trim() || '群友';
  }
}
