/**
 * Types the path from keytool text to normalised fingerprints to the Asset Links statement.
 */
export declare const APP_ID: string;
export declare function normaliseFingerprint(text: string): string | null;
export declare function fingerprintsInKeytoolOutput(output: string): string[];
/**
 * Throws on an empty list; duplicate fingerprints collapse to one.
 */
export declare function assetLinks(
  fingerprints: readonly string[],
  appId?: string,
): { relation: string[]; target: { namespace: string; package_name: string; sha256_cert_fingerprints: string[] } }[];
/**
 * Throws rather than returning an empty list when keytool fails or prints no fingerprint.
 */
export declare function keystoreFingerprints(options: { keystore: string; alias: string; password?: string; keytool?: string }): string[];
