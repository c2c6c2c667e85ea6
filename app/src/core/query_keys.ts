// The two scopes of the server-state cache's keys. Apart from the cache itself: the boot's requests and the
// service calls name their keys before any framework is loaded.
/** The cache's key type (a readonly list), without importing the cache. */
export type QueryKey = readonly unknown[];

/** Keys of answers that are the same for everybody. */
export const publicKey = (...parts: readonly unknown[]): QueryKey => ['public', ...parts];

export const ACCOUNT_SCOPE = 'account';
/** Keys of answers that depend on who is signed in: they go whenever the account changes. */
export const accountKey = (...parts: readonly unknown[]): QueryKey => [ACCOUNT_SCOPE, ...parts];
