/** The answer every request gets: code 0 on success, any other code with a message the client shows as is. */
export interface Envelope<T = unknown> {
  code: number;
  data?: T;
  msg: string;
  paging?: Paging;
}

export interface Paging {
  total: number;
  page: number;
  pages: number;
  size: number;
}

export function ok<T>(data: T, msg = 'ok', paging?: Paging): Envelope<T> {
  return paging ? { code: 0, data, msg, paging } : { code: 0, data, msg };
}

export function makePaging(total: number, page: number, size: number): Paging {
  return { total, page, pages: Math.max(1, Math.ceil(total / Math.max(1, size))), size };
}

/**
 * Envelope codes. The client treats envelope codes 401 and 403 as "signing in would help",
 * so no other refusal may use them (the access-code refusal uses 4030).
 */
export const Codes = {
  badRequest: 400,
  notLoggedIn: 401,
  accessDenied: 4030,
  staffDenied: 4031,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupportedMedia: 415,
  tooMany: 429,
  insufficientPoints: 4002,
  internal: 500,
} as const;

/** Thrown from handlers and domain code; the error handler turns it into an envelope. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  constructor(
    readonly httpStatus: number,
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }

  static badRequest(msg: string): ServiceError {
    return new ServiceError(400, Codes.badRequest, msg);
  }

  static conflict(msg: string): ServiceError {
    return new ServiceError(409, Codes.conflict, msg);
  }

  static tooMany(msg: string): ServiceError {
    return new ServiceError(429, Codes.tooMany, msg);
  }

  static notFound(msg = '内容不存在或已下架'): ServiceError {
    return new ServiceError(404, Codes.notFound, msg);
  }

  static notLoggedIn(msg = '请先登录'): ServiceError {
    return new ServiceError(401, Codes.notLoggedIn, msg);
  }
}
