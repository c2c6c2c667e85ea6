/**
 * Gives TypeScript callers the types of the script's exports.
 */
export declare const DEFAULT_WEB_ORIGIN: string;
/**
 * Returns either `error` alone or `text`, with `warning` when the origin is not https.
 */
export declare function webOriginProperties(settings: Record<string, string | undefined>): { text?: string; warning?: string; error?: string };
