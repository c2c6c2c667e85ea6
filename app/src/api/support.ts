// The device's support conversation.
import { ApiClient, type Query } from '../core/api_client';
import { supportSourceTag } from '../core/config';
import { DeviceId } from '../core/device_id';
import { isRecord } from '../core/json';
import { SupportPoll, SupportSession, type SupportMessage } from '../models/room_item';

const client = () => ApiClient.instance;

export const supportApi = {
  async supportSession(): Promise<SupportSession> {
    // The conversation is requested by device identifier, and no account is named in the body.
    const body = { device_id: DeviceId.instance.deviceId, source_page: supportSourceTag(), channel: 'app' };
    return SupportSession.fromJson(await client().post('/api/support/session', body));
  },

  async supportMessages({ afterId }: { afterId: number }): Promise<SupportPoll> {
    // An `afterId` of 0 or less means no message is held yet, so no lower bound is set: 0 gives
    // undefined, while 120 gives `after_id` 120.
    const query: Query = { device_id: DeviceId.instance.deviceId, after_id: afterId > 0 ? afterId : undefined, limit: 50 };
    return SupportPoll.fromJson(await client().get('/api/support/messages', query));
  },

  /** The service's copy of the sent message, or null when the answer holds none. */
  async supportSend({ content }: { content: string }): Promise<SupportMessage | null> {
    const body = { device_id: DeviceId.instance.deviceId, content, source_page: supportSourceTag(), channel: 'app' };
    const answer = await client().post('/api/support/messages', body);
    // There is no fallback to the answer itself, unlike in `sendRoomMessage`. Null therefore does
    // not mean that sending failed, since a failed request rejects instead.
    return isRecord(answer.message) ? { ...answer.message } : null;
  },

  async supportRead(): Promise<void> {
    // No message id is sent, so a caller cannot state how far the user has read.
    await client().post('/api/support/read', { device_id: DeviceId.instance.deviceId });
  },
};
