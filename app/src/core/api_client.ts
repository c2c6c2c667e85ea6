import { buildSettings } from './config';
import { DeviceId } from './device_id';
import { exchange, readBytes, readJsonOrText, TransportError, type Answer } from './http';
import { isRecord, readNum, readText, textForm, type JsonRecord } from './json';
import { Session } from './session';

/**
 * The one error of service calls: a message ready to show, whether signing in would help, and whether the
 * service could not be reached at all (no connection or no answer in time), as opposed to refusing.
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly needLogin = false,
    readonly unreachable = false,
  ) {
    super(message);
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

export function mapTransportError(e: TransportError): ApiException {
  const { status, body } = e;
  const serviceMsg = isRecord(body) && body.msg !== null && body.msg !== undefined ? readText(body, 'msg') : null;
  if (status === 401) return new ApiException(serviceMsg ?? '需要登录后可见', true);
  if (status === 404) return new ApiException(serviceMsg ?? '内容不存在或已下架');
  if (e.failure === 'timeout') return new ApiException('网络超时，请重试', false, true);
  if (e.failure === 'connect') return new ApiException('网络连接失败，请检查网络', false, true);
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

  /** A multipart upload; a failure that is neither the transport's nor the service's reads after `prefix`. */
  upload(path: string, form: FormData, prefix: string): Promise<Unwrapped> {
    return this.run(prefix, () => this.sendPost(path, form));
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
