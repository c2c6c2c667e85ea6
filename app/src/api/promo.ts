// The invite network.
import { ApiClient, type Query } from '../core/api_client';
import { DeviceId } from '../core/device_id';
import { accountKey } from '../core/query';
import { PromoChildren, PromoMe } from '../models/misc';

const client = () => ApiClient.instance;

/**
 * `all` is the common start of the other keys, so it stands for the user's own entry and for the
 * children at every depth. Each depth has an entry of its own.
 */
export const promoKeys = {
  all: accountKey('promo'),
  me: accountKey('promo', 'me'),
  children: (depth: number) => accountKey('promo', 'children', depth),
};

export const promoApi = {
  // Both the argument and its field have defaults, so `promoMe()` works and sends the device
  // identifier alone.
  async promoMe({ inviteCode = '' }: { inviteCode?: string } = {}): Promise<PromoMe> {
    const query: Query = { device_id: DeviceId.instance.deviceId };
    if (inviteCode.trim() !== '') query.invite_code = inviteCode.trim();
    return PromoMe.fromJson(await client().get('/api/promo/me', query));
  },

  async promoChildren({ depth }: { depth: number }): Promise<PromoChildren> {
    return PromoChildren.fromJson(await client().get('/api/promo/children', { depth }));
  },

  /** The service's QR image of an invite link (the code is encoded so it stays one query value). */
  promoQrUrl({ code }: { code: string }): string {
    // This only builds the address and sends nothing. A code of 'a&b' becomes `ic=a%26b`, which
    // leaves `size` a separate parameter.
    return `${client().origin}/api/promo/qr?ic=${encodeURIComponent(code)}&size=320`;
  },
};
