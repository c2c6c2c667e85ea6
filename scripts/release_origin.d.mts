/**
 * Types the release origin check for TypeScript callers.
 */
export declare const DEFAULT_SERVICE_ORIGIN: string;
export declare const LOOPBACK_FLAG: string;
export declare function isLoopbackOrigin(origin: string): boolean;
/**
 * Null allows the sync; an unset or blank origin counts as loopback.
 */
export declare function releaseOriginProblem(settings: Record<string, string | undefined>, flags?: Record<string, string | undefined>): string | null;
