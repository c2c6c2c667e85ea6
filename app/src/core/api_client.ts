/*
 * Every call to the service passes through here and comes back as a model or as an ApiException
 * whose text can be shown. A public method builds a path with a query or body, `run` sends it and
 * unwraps the {code, msg, data} envelope, and the model's own reader turns the payload into a
 * typed value. The headers come from the shared Session and DeviceId at the time of sending, and
 * the account calls write their result back into Session. `fetchImage` goes around the envelope,
 * because it needs raw bytes and the status. Origin, access code and time-out are fixed when the
 * single client is built, so changed settings need a `reset` first.
 */
import { APP_VERSION_CODE, buildSettings, supportSourceTag } from './config';
import { DeviceId } from './device_id';
import { exchange, readBytes, readJsonOrText, TransportError, type Answer } from './http';
import { isRecord, readNum, readPageResult, readRecord, readRecordList, readText, readTrueOnly, textForm, type JsonRecord } from './json';
import { Session } from './session';
import { Account } from '../models/account';
import { AppUpdateInfo } from '../models/app_update';
import { PromoChildren, PromoMe } from '../models/misc';
import { OrderResult, PointsLog, PointsSummary, VipPlan } from '../models/wallet';
import { AdConfig, AdItem, AdPlacement, AdPublishResult, adSubmissionBody, readPlacements, type AdSubmission } from '../models/ad_item';
import { groupQueryParams, groupSubmissionBody, MyGroupItem, readGroupPage, type GroupPageResult, type GroupSubmission } from '../models/group';
import { GroupDetailResult } from '../models/group_detail';
import { GroupMeta } from '../models/group_meta';
import { ChatMessage, readChatMessages, RoomItem, SupportPoll, SupportSession, type SupportMessage } from '../models/room_item';
import { CardItem, CardMeta, type CardPage } from '../models/card_item';
import { PostItem, type PostPageResult } from '../models/post_item';
import { AppItem, type AppPageResult } from '../models/app_item';

/** The one error of service calls: a message ready to show and whether signing in would help. */
export class ApiException extends Error {
  /**
   * `needLogin` is more than a hint for the screen: `restoreAccount` expires the session when it
   * is true, and keeps the token and retries when it is false.
   */
  constructor(
    message: string,
    readonly needLogin = false,
  ) {
    super(message);
    // Without this the inherited name "Error" would appear in logs and in the error's text form.
    this.name = 'ApiException';
  }
}

/**
 * A null or undefined value means "leave this key out", so optional parameters can be passed
 * straight through; `buildQuery` does the dropping.
 */
export type Query = Record<string, string | number | boolean | null | undefined>;

/** The unwrapped envelope: the payload object, or {list} for an array payload. */
export type Unwrapped = JsonRecord;

/**
 * Takes the payload out of an envelope, or throws the service's own message. For example {code: 0,
 * msg: "ok", data: {a: 1}, paging: {p: 2}} gives {a: 1, __paging: {p: 2}, __msg: "ok"}.
 */
export function unwrap(body: unknown): Unwrapped {
  if (!isRecord(body)) throw new ApiException('接口返回格式异常');
  const code = body.code;
  // The comparison is strict: a missing code or the text "0" counts as a failure too.
  if (code !== 0) {
    // These are codes inside the body of an accepted answer; HTTP statuses are judged separately
    // in `mapTransportError`.
    throw new ApiException(readText(body, 'msg', '请求失败'), code === 401 || code === 403);
  }
  const data = body.data;
  const hasMsg = body.msg !== null && body.msg !== undefined;
  if (isRecord(data)) {
    // A shallow copy, so the added keys do not change the parsed body. They are set after the
    // spread and therefore win over payload keys of the same name.
    const out: Unwrapped = { ...data };
    if (isRecord(body.paging)) out.__paging = body.paging;
    if (hasMsg) out.__msg = body.msg;
    return out;
  }
  if (Array.isArray(data)) {
    // The list is put under the key that the list methods read, so they work the same for a bare
    // array and for an object holding "list".
    const out: Unwrapped = { list: data };
    if (hasMsg) out.__msg = body.msg;
    return out;
  }
  // Code 0 with null, missing or plain-value data is still a success. Callers get an empty object,
  // and the message is not carried over.
  return {};
}

/**
 * The order of the tests decides the message. Statuses 401 and 404 come first and prefer the
 * service's text, then the two network failures with their fixed texts, then any other service
 * text, and last the bare status: a 500 without a message reads "请求失败(500)". Of the HTTP statuses,
 * only 401 sets `needLogin`.
 */
export function mapTransportError(e: TransportError): ApiException {
  const { status, body } = e;
  // null stands for "the service sent no message"; the `??` and the later null test both depend on
  // that.
  const serviceMsg = isRecord(body) && body.msg !== null && body.msg !== undefined ? readText(body, 'msg') : null;
  if (status === 401) return new ApiException(serviceMsg ?? '需要登录后可见', true);
  if (status === 404) return new ApiException(serviceMsg ?? '内容不存在或已下架');
  if (e.failure === 'timeout') return new ApiException('网络超时，请重试');
  if (e.failure === 'connect') return new ApiException('网络连接失败，请检查网络');
  if (serviceMsg !== null) return new ApiException(serviceMsg);
  return new ApiException(status === undefined ? '请求失败' : `请求失败(${status})`);
}

/** Query text in exactly the caller's key order (object keys would put integer-like ones first). */
export function buildQuery(query?: Query): string {
  if (!query) return '';
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    // Only null and undefined are dropped; 0, false and an empty text are sent. {a: 0, b:
    // undefined, c: ''} becomes "?a=0&c=".
    if (v === null || v === undefined) continue;
    p.append(k, String(v));
  }
  const s = p.toString();
  // When every value was dropped there is no lone "?" left on the path.
  return s ? `?${s}` : '';
}

/** Transport settings that are not build settings. */
export interface ClientOptions {
  /** The time-out of one request, 15 s: it covers connecting, the answer and reading its body. */
  timeoutMs: number;
}

/**
 * `contentType` stays unset for a request without a body and for a FormData body.
 */
interface Outgoing {
  method: 'GET' | 'POST' | 'DELETE';
  body?: string | FormData;
  contentType?: string;
}

/** Service answers are the 2xx statuses; images are answers below 500. */
const isServiceAnswer = (status: number) => status >= 200 && status < 300;
/**
 * A 404 for a picture is thus a result the caller can inspect, while 500 and above is a failure.
 */
const isImageAnswer = (status: number) => status < 500;

const DEFAULT_CLIENT_OPTIONS: Readonly<ClientOptions> = { timeoutMs: 15_000 };

/** The account of an answer: its "user" object, or the answer itself. */
function accountJson(answer: Unwrapped): JsonRecord {
  return isRecord(answer.user) ? answer.user : answer;
}

/**
 * The constructor is private, so `instance` is the only way to a client. One that was obtained
 * before a `reset` keeps its old origin and time-out.
 */
export class ApiClient {
  private static current: ApiClient | null = null;
  private static options: ClientOptions = DEFAULT_CLIENT_OPTIONS;

  static get instance(): ApiClient {
    // Built on first use rather than on import, so malformed build settings throw here. Nothing is
    // stored in that case, and the next access tries again.
    ApiClient.current ??= new ApiClient(ApiClient.options);
    return ApiClient.current;
  }

  /**
   * Tests rebuild the client after pointing the build settings elsewhere; options left out take the
   * production values.
   */
  static reset(options: Partial<ClientOptions> = {}): void {
    // Starts from the defaults, not from the options of an earlier reset, so overrides do not pile
    // up.
    ApiClient.options = { ...DEFAULT_CLIENT_OPTIONS, ...options };
    // Only the reference is dropped. The next `instance` reads the build settings again, so
    // `overrideBuildSettings` has to run before that access.
    ApiClient.current = null;
  }

  readonly origin: string;
  private readonly accessCode: string;
  private readonly timeoutMs: number;

  private constructor({ timeoutMs }: ClientOptions) {
    const { serviceOrigin, accessCode } = buildSettings();
    this.origin = serviceOrigin;
    this.accessCode = accessCode;
    this.timeoutMs = timeoutMs;
  }

  /**
   * A request to the service origin with the client's headers. The device and the token are read once the
   * caller's current code has run, so a token set just after a call starts still goes with it.
   */
  private async send<T>(
    url: string,
    { method, body, contentType }: Outgoing,
    read: (res: Response) => Promise<T>,
    accepts = isServiceAnswer,
  ): Promise<Answer<T>> {
    // The reads of DeviceId and Session must stay below this line; above it they would run inside
    // the caller's own turn.
    await Promise.resolve();
    const headers: Record<string, string> = { 'X-Access-Code': this.accessCode, Accept: 'application/json' };
    if (contentType) headers['Content-Type'] = contentType;
    const deviceId = DeviceId.instance.deviceId;
    const token = Session.instance.token;
    // A device id or token that is not there yet leaves its header out instead of sending an empty
    // one.
    if (deviceId) headers['X-Device-Id'] = deviceId;
    if (token) headers['X-User-Token'] = token;
    return exchange(url, { method, headers, body }, { timeoutMs: this.timeoutMs, accepts, read });
  }

  private call(path: string, outgoing: Outgoing): Promise<Answer<unknown>> {
    return this.send(this.origin + path, outgoing, readJsonOrText);
  }

  /** A JSON body, or a FormData as multipart: the platform sets that Content-Type, with its boundary. */
  private sendPost(path: string, body: JsonRecord | FormData): Promise<Answer<unknown>> {
    // Has to be tested before the JSON branch, since `JSON.stringify` turns a FormData into "{}".
    if (body instanceof FormData) return this.call(path, { method: 'POST', body });
    // The text is made in the caller's turn, before `send` yields. Later changes to the object do
    // not reach the request, although a token set later does.
    return this.call(path, { method: 'POST', body: JSON.stringify(body), contentType: 'application/json' });
  }

  /**
   * Runs one request and makes each failure an ApiException. `send` is a function rather than a
   * promise, so an error thrown while building the query or the body is caught here as well. The
   * prefix names the action and is put only before unexpected errors.
   */
  private async run(prefix: string, send: () => Promise<Answer<unknown>>): Promise<Unwrapped> {
    let res: Answer<unknown>;
    try {
      res = await send();
    } catch (e) {
      // Transport failures already map to a complete sentence, so they get no prefix.
      if (e instanceof TransportError) throw mapTransportError(e);
      throw new ApiException(prefix + textForm(e instanceof Error ? e.message : e));
    }
    try {
      return unwrap(res.data);
    } catch (e) {
      // The error from `unwrap` is passed on as it is; wrapping it would lose `needLogin`.
      if (e instanceof ApiException) throw e;
      throw new ApiException(prefix + (e instanceof Error ? e.message : textForm(e)));
    }
  }

  get(path: string, query?: Query): Promise<Unwrapped> {
    return this.run('加载失败：', () => this.call(path + buildQuery(query), { method: 'GET' }));
  }

  /**
   * A call without a body still sends "{}" as JSON.
   */
  post(path: string, body?: JsonRecord | FormData): Promise<Unwrapped> {
    return this.run('提交失败：', () => this.sendPost(path, body ?? {}));
  }

  delete(path: string): Promise<Unwrapped> {
    return this.run('删除失败：', () => this.call(path, { method: 'DELETE' }));
  }

  /**
   * Makes a stored address loadable: "/a.png" and "a.png" both become the origin plus "/a.png", a
   * full http or https address is kept, and an empty text stays empty so that callers can tell
   * there is no picture.
   */
  absoluteUrl(url: string): string {
    if (url === '') return '';
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    if (url.startsWith('/')) return this.origin + url;
    return `${this.origin}/${url}`;
  }

  /** Whether an address is on the service origin (only those get the client's headers). */
  isServiceUrl(url: string): boolean {
    const abs = this.absoluteUrl(url);
    // The added "/" makes the origin end where it should: with an origin on port 80, an address on
    // port 8080 would otherwise pass as a prefix match and receive the token.
    return abs === this.origin || abs.startsWith(this.origin + '/');
  }

  /**
   * For media loaded outside this client. The headers are put together at each read, so they
   * follow sign-in and sign-out. The getter knows no address; `isServiceUrl` is the test to make
   * before attaching them.
   */
  get mediaHeaders(): Record<string, string> {
    const h: Record<string, string> = { 'X-Access-Code': this.accessCode };
    if (Session.instance.token) h['X-User-Token'] = Session.instance.token;
    if (DeviceId.instance.deviceId) h['X-Device-Id'] = DeviceId.instance.deviceId;
    return h;
  }

  // ---- accounts ----

  async me(): Promise<Account> {
    const answer = await this.get('/api/auth/me');
    const account = Account.fromJson(accountJson(answer));
    // Stored before returning, so a screen that reads Session after the await sees the same
    // account. Several editing calls below end in `me()` for this effect.
    Session.instance.setAccount(account);
    return account;
  }

  /**
   * The answer is returned unread; `readResendInterval` takes the waiting time from it.
   */
  sendCode(phone: string): Promise<Unwrapped> {
    return this.post('/api/auth/code', { phone, purpose: 'login', device_id: DeviceId.instance.deviceId });
  }

  async login(phone: string, password: string, code: string): Promise<Account> {
    const body: JsonRecord = { phone };
    // Password and code are alternatives: an empty one is left out of the body, so the service
    // sees just what was entered.
    if (password !== '') body.password = password;
    if (code !== '') body.code = code;
    body.device_id = DeviceId.instance.deviceId;
    return this.handleAuth(await this.post('/api/auth/login', body));
  }

  async register(
    phone: string,
    code: string,
    password: string,
    nickname: string,
    inviteCode: string,
  ): Promise<Account> {
    // Unlike `login`, this sends each field even when it is empty, including the invite code.
    return this.handleAuth(
      await this.post('/api/auth/register', {
        phone,
        code,
        password,
        nickname,
        invite_code: inviteCode,
        device_id: DeviceId.instance.deviceId,
      }),
    );
  }

  /**
   * The common end of `login` and `register`: it reads token and account from the answer and hands
   * both to Session together.
   */
  async handleAuth(answer: Unwrapped): Promise<Account> {
    const token = readText(answer, 'token');
    const account = Account.fromJson(accountJson(answer));
    // Checked before `onLogin`, so an answer without a token leaves the session as it was.
    if (!token) throw new ApiException('登录失败：未获取到登录凭证');
    await Session.instance.onLogin(token, account);
    return account;
  }

  // ---- groups ----

  async fetchGroups(
    city: string,
    type: string,
    q: string,
    page: number,
    tag: string,
    nearLat?: number,
    nearLng?: number,
    nearRadius?: number,
  ): Promise<GroupPageResult> {
    const query = groupQueryParams({ city, type, q, page, tag, nearLat, nearLng, nearRadius });
    // The requested page goes to the reader as well as into the query.
    return readGroupPage(await this.get('/api/groups', query), page);
  }

  async fetchGroupMeta(): Promise<GroupMeta> {
    return GroupMeta.fromJson(await this.get('/api/groups/meta'));
  }

  async fetchGroupDetail(id: number): Promise<GroupDetailResult> {
    return GroupDetailResult.fromJson(await this.get(`/api/groups/${id}`));
  }

  unlockGroup(id: number): Promise<Unwrapped> {
    return this.post(`/api/groups/${id}/unlock`, {});
  }

  /**
   * Image bytes with the answer's status: statuses below 500 are answers. The client's headers go only
   * to the service origin, so a token never reaches another host.
   */
  async fetchImage(url: string): Promise<{ status: number; bytes: Uint8Array }> {
    const abs = this.absoluteUrl(url);
    try {
      // Both branches share the time-out, the status test and the reader; the second calls
      // `exchange` directly because `send` would add the token.
      const res = this.isServiceUrl(abs)
        ? await this.send(abs, { method: 'GET' }, readBytes, isImageAnswer)
        : await exchange(abs, { method: 'GET' }, { timeoutMs: this.timeoutMs, accepts: isImageAnswer, read: readBytes });
      // Callers must look at `status`: for a 404 the bytes are those of the error answer, not of a
      // picture.
      return { status: res.status, bytes: res.data };
    } catch (e) {
      // Other errors pass unchanged here, whereas `run` would wrap them.
      throw e instanceof TransportError ? mapTransportError(e) : e;
    }
  }

  // ---- ads ----

  async fetchAds(): Promise<AdItem[]> {
    const answer = await this.get('/api/ads', { slot: 'feed', status: 'active', limit: 10 });
    // `fromJson` is handed to `map` unbound, here and in the other list methods, so it cannot use
    // `this`, and it also receives the index as a second argument.
    return readRecordList(answer, 'list').map(AdItem.fromJson);
  }

  async fetchAdConfig(): Promise<AdConfig> {
    const answer = await this.get('/api/ads', { slot: 'feed', limit: 1 });
    // An answer without "config" reads as an empty one: every setting takes its fallback.
    return AdConfig.fromJson(readRecord(answer, 'config'));
  }

  // ---- accounts (editing) ----

  async updateNickname(nickname: string): Promise<Account> {
    const answer = await this.post('/api/auth/nickname', { nickname });
    const m = accountJson(answer);
    // An answer without a user_id is not taken as an account; reading it as one would overwrite
    // the session's account with blanks, so the account is fetched instead.
    if (m.user_id === null || m.user_id === undefined) return this.me();
    const account = Account.fromJson(m);
    Session.instance.setAccount(account);
    return account;
  }

  /** Uploads the picked picture as the part "file", named by the last piece of its path. */
  async uploadAvatar(path: string, bytes: Blob): Promise<Account> {
    const form = new FormData();
    // Both kinds of slash split the path: "C:\pics\a.png" gives "a.png". A path ending in a slash
    // gives an empty piece, and the fallback name is used.
    form.append('file', bytes, path.split(/[\\/]/).pop() || 'avatar.jpg');
    // Calls `run` directly instead of `post` to get its own error prefix. The answer is not read;
    // `me()` then brings the new picture's address into Session.
    await this.run('头像上传失败：', () => this.sendPost('/api/auth/avatar', form));
    return this.me();
  }

  async removeAvatar(): Promise<Account> {
    await this.delete('/api/auth/avatar');
    return this.me();
  }

  async setPassword(password: string, oldPassword: string): Promise<Account> {
    const body: JsonRecord = { password };
    // Without an old password the key is absent rather than an empty text.
    if (oldPassword !== '') body.old_password = oldPassword;
    await this.post('/api/auth/password/set', body);
    return this.me();
  }

  /** Signs out on the service when it can; the device is signed out in every case. */
  async logout(): Promise<void> {
    try {
      await this.post('/api/auth/logout');
    } catch {
      // The local sign-out below does not depend on the service.
    }
    // Comes after the request because `send` reads the token from Session: cleared first, the
    // sign-out would go out without the token it is meant to end.
    await Session.instance.clear();
  }

  // ---- app update ----

  async checkUpdate(): Promise<AppUpdateInfo> {
    const answer = await this.get('/api/app/update', { res_code: 0, app_version_code: APP_VERSION_CODE, client: 'android' });
    return AppUpdateInfo.fromJson(answer);
  }

  // ---- wallet ----

  async pointsSummary(): Promise<PointsSummary> {
    return PointsSummary.fromJson(await this.get('/api/points/summary', { device_id: DeviceId.instance.deviceId }));
  }

  async pointsLogs(): Promise<PointsLog[]> {
    // A fixed window of the first 30 entries; there is no further paging.
    const answer = await this.get('/api/points/logs', { limit: 30, offset: 0 });
    return readRecordList(answer, 'list').map(PointsLog.fromJson);
  }

  async orderPoints(packageId: number): Promise<OrderResult> {
    return OrderResult.fromJson(await this.post('/api/points/order', { package_id: packageId }));
  }

  adStart(): Promise<Unwrapped> {
    return this.post('/api/points/ad/start', { device_id: DeviceId.instance.deviceId });
  }

  adClaim(nonce: string): Promise<Unwrapped> {
    return this.post('/api/points/ad/claim', { nonce });
  }

  async vipPlans(): Promise<VipPlan[]> {
    const answer = await this.get('/api/vip/plans');
    return readRecordList(answer, 'list').map(VipPlan.fromJson);
  }

  async orderVip(planId: number): Promise<OrderResult> {
    return OrderResult.fromJson(await this.post('/api/vip/order', { plan_id: planId }));
  }

  // ---- promo ----

  async promoMe(inviteCode = ''): Promise<PromoMe> {
    const query: Query = { device_id: DeviceId.instance.deviceId };
    // A blank invite code adds no key, and a pasted one loses its outer spaces.
    if (inviteCode.trim() !== '') query.invite_code = inviteCode.trim();
    return PromoMe.fromJson(await this.get('/api/promo/me', query));
  }

  async promoChildren(depth: number): Promise<PromoChildren> {
    return PromoChildren.fromJson(await this.get('/api/promo/children', { depth }));
  }

  /** The service's QR image of an invite link (the code is encoded so it stays one query value). */
  promoQrUrl(code: string): string {
    return `${this.origin}/api/promo/qr?ic=${encodeURIComponent(code)}&size=320`;
  }

  // ---- publishing ----

  /** Submits a group for review; the answer is not read. */
  publishGroup(submission: GroupSubmission): Promise<Unwrapped> {
    return this.post('/api/groups/publish', groupSubmissionBody(submission));
  }

  /** The groups the signed-in user submitted, newest first. */
  async fetchMyGroups(): Promise<MyGroupItem[]> {
    return readRecordList(await this.get('/api/groups/mine'), 'list').map(MyGroupItem.fromJson);
  }

  async deleteMyGroup(id: number): Promise<void> {
    await this.post('/api/groups/mine/delete', { id });
  }

  async publishAd(submission: AdSubmission): Promise<AdPublishResult> {
    return AdPublishResult.fromJson(await this.post('/api/ads/publish', adSubmissionBody(submission)));
  }

  async myAds(): Promise<AdPlacement[]> {
    return readPlacements(await this.get('/api/ads/mine'));
  }

  // ---- messaging ----

  async fetchRooms(tab: string, keyword = ''): Promise<RoomItem[]> {
    const query: Query = { tab };
    if (keyword.trim() !== '') query.keyword = keyword.trim();
    query.device_id = DeviceId.instance.deviceId;
    return readRecordList(await this.get('/api/rooms', query), 'list').map(RoomItem.fromJson);
  }

  async fetchRoomMessages(roomId: number, sinceId?: number, beforeId?: number): Promise<ChatMessage[]> {
    // An id that is not given is undefined and drops out in `buildQuery`; an id of 0 would be
    // sent.
    const query: Query = { limit: 30, device_id: DeviceId.instance.deviceId, since_id: sinceId, before_id: beforeId };
    return readChatMessages(await this.get(`/api/rooms/${roomId}/messages`, query));
  }

  async joinRoom(roomId: number): Promise<void> {
    await this.post(`/api/rooms/${roomId}/join`, {});
  }

  async sendRoomMessage(roomId: number, content: string): Promise<ChatMessage> {
    const answer = await this.post(`/api/rooms/${roomId}/messages`, { msg_type: 'text', content });
    // The message may be nested under "message" or be the answer itself; both forms give the same
    // model.
    return ChatMessage.fromJson(isRecord(answer.message) ? answer.message : answer);
  }

  async supportSession(): Promise<SupportSession> {
    const body = { device_id: DeviceId.instance.deviceId, source_page: supportSourceTag(), channel: 'app' };
    return SupportSession.fromJson(await this.post('/api/support/session', body));
  }

  async supportMessages(afterId: number): Promise<SupportPoll> {
    // An `afterId` of 0 or less sends no after_id at all, while 57 sends after_id=57.
    const query: Query = { device_id: DeviceId.instance.deviceId, after_id: afterId > 0 ? afterId : undefined, limit: 50 };
    return SupportPoll.fromJson(await this.get('/api/support/messages', query));
  }

  /** The service's copy of the sent message, or null when the answer holds none. */
  async supportSend(content: string): Promise<SupportMessage | null> {
    const body = { device_id: DeviceId.instance.deviceId, content, source_page: supportSourceTag(), channel: 'app' };
    const answer = await this.post('/api/support/messages', body);
    return isRecord(answer.message) ? { ...answer.message } : null;
  }

  async supportRead(): Promise<void> {
    await this.post('/api/support/read', { device_id: DeviceId.instance.deviceId });
  }

  // ---- community: cards, posts, apps ----

  async cardMeta(): Promise<CardMeta> {
    return CardMeta.fromJson(await this.get('/api/cards/meta'));
  }

  async fetchCards(city: string, industry: string, q: string, page: number): Promise<CardPage> {
    const query = withTrimmed({ page, size: 20 }, { industry, city, q });
    const answer = await this.get('/api/cards', query);
    const items = readRecordList(answer, 'items').map(CardItem.fromJson);
    // Without a "total" the number of items on this page stands in, so it is then a count of this
    // page and not of the whole result.
    return { items, total: readNum(answer, 'total', { integer: true, def: items.length }), hasMore: readTrueOnly(answer, 'has_more') };
  }

  async fetchPosts(page: number, type: string, q = '', city = ''): Promise<PostPageResult> {
    const query: Query = { page, size: 20, status: 'active' };
    const kind = type.trim();
    // Neither a blank type nor "all" adds a type key, which leaves the list unfiltered by type.
    if (kind !== '' && type !== 'all') query.type = kind;
    return readPageResult(await this.get('/api/posts', withTrimmed(query, { q, city })), page, PostItem.fromJson);
  }

  createPost(
    type: string,
    title: string,
    content: string,
    contact: string,
    images: readonly string[],
    tags: readonly string[],
    city: string,
  ): Promise<Unwrapped> {
    return this.post('/api/posts', { type, title, content, contact, images: [...images], tags: [...tags], city });
  }

  async fetchApps(category: string, mine: boolean, page: number): Promise<AppPageResult> {
    const query: Query = { page, size: 20 };
    const key = category.trim();
    if (key !== '' && key !== 'all') query.category = category;
    // Left out when false, because `buildQuery` would send false as the text "false".
    if (mine) query.mine = 1;
    return readPageResult(await this.get('/api/apps', query), page, AppItem.fromJson, { pagingFromAnswer: true });
  }

  async fetchAppDetail(id: number): Promise<AppItem> {
    return AppItem.fromJson(await this.get(`/api/apps/${id}`));
  }

  async publishApp(name: string, category: string, intro: string, detail: string, link: string, contact: string): Promise<AppItem> {
    return AppItem.fromJson(await this.post('/api/apps', { name, category, intro, detail, link, contact }));
  }

  async deleteApp(id: number): Promise<void> {
    await this.delete(`/api/apps/${id}`);
  }
}

/** The query with each text added under its key, trimmed, when it is not blank. */
export function withTrimmed(query: Query, texts: Record<string, string>): Query {
  // A copy, so the caller's query is not changed.
  const out: Query = { ...query };
  for (const [key, value] of Object.entries(texts)) {
    const t = value.trim();
    // A text that is not blank replaces a value already under its key; a blank one leaves that
    // value alone. {page: 1} with {city: ' X ', q: ''} gives {page: 1, city: 'X'}.
    if (t !== '') out[key] = t;
  }
  return out;
}

/** "resend_interval" of a code answer: a number's integer part, or undefined. */
export function readResendInterval(answer: Unwrapped): number | undefined {
  // No `def` is passed, unlike in `fetchCards`, so the caller can tell a missing interval from a
  // given one and choose its own.
  return readNum(answer, 'resend_interval', { integer: true });
}
