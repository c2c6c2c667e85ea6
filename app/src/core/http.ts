// The service client's transport: the platform's fetch (the WebView's own, so CORS applies), with one time-out
// over the whole exchange, from sending until the body has been read.

/** An exchange that gave no usable answer: none came in time, none came at all, or its status is not accepted. */
export class TransportError extends Error {
  constructor(
    readonly failure: 'timeout' | 'connect' | 'status',
    readonly status?: number,
    /** The refused answer's body, as the exchange's reader read it. */
    readonly body?: unknown,
  ) {
    super(status === undefined ? failure : `${failure} ${status}`);
    this.name = 'TransportError';
  }
}

export interface Answer<T> {
  status: number;
  data: T;
}

export interface Exchange<T> {
  timeoutMs: number;
  /** Statuses that are answers; any other fails with its status and body. */
  accepts: (status: number) => boolean;
  /** Reads the body, of answers and refusals alike; the time-out covers it. */
  read: (res: Response) => Promise<T>;
}

/**
 * One request. A request that cannot be built (a malformed address or header) throws as it is; a failure on the
 * way is a TransportError.
 */
export async function exchange<T>(url: string, init: RequestInit, { timeoutMs, accepts, read }: Exchange<T>): Promise<Answer<T>> {
  const abort = new AbortController();
  const request = new Request(url, { ...init, signal: abort.signal });
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(request);
    const data = await read(res);
    if (!accepts(res.status)) throw new TransportError('status', res.status, data);
    return { status: res.status, data };
  } catch (e) {
    if (e instanceof TransportError) throw e;
    // Only the timer aborts; any other failure of fetch or of the body is the connection's (a refused or dropped
    // connection, and a CORS refusal, which a page cannot tell apart from it).
    throw new TransportError(abort.signal.aborted ? 'timeout' : 'connect');
  } finally {
    clearTimeout(timer);
  }
}

/** The body parsed as JSON, or its text when it is not JSON: the caller tells a wrong body by its shape. */
export async function readJsonOrText(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export async function readBytes(res: Response): Promise<Uint8Array> {
  return new Uint8Array(await res.arrayBuffer());
}
