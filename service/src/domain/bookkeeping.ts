import type { ServiceContext } from '../context.js';

/**
 * Runs a write the answer does not depend on (a session's last use, a view count, a read mark). When it fails
 * (a full disk, a database busy past its timeout, a closed database) the failure is logged and the request is
 * answered all the same.
 */
export function bookkeeping(ctx: ServiceContext, what: string, write: () => void): void {
  try {
    write();
  } catch (err) {
    ctx.log.warn({ err }, `${what} was not recorded`);
  }
}

/** As `bookkeeping`, once the current answer has been produced: the write never delays or fails it. */
export function bookkeepingLater(ctx: ServiceContext, what: string, write: () => void): void {
  setImmediate(() => bookkeeping(ctx, what, write));
}
