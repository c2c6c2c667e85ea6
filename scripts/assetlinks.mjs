// `npm run assetlinks`: writes the Digital Asset Links statement (assetlinks.json) that the web edition's origin
// must serve at /.well-known/assetlinks.json, so that Android verifies the app's App Links and opens the origin's
// addresses in the app. It names the app (com.velmo.app) and the SHA-256 fingerprint of the certificate that signs
// it: given with --fingerprint (repeatable, e.g. the upload key and the store's signing key), or read with keytool
// from the release keystore (--keystore/--alias, or VELMO_KEYSTORE and VELMO_KEY_ALIAS as the Gradle build reads
// them; the store password from VELMO_KEYSTORE_PASSWORD, handed to keytool through the environment, never on its
// command line). Prints the file, or writes it with --out <file>.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const APP_ID = 'com.velmo.app';

/**
 * A SHA-256 certificate fingerprint in the form the statement takes (32 bytes, upper-case hex pairs joined by
 * colons), from keytool's form or plain hex; null when it is not one.
 */
export function normaliseFingerprint(text) {
  const hex = String(text)
    .trim()
    .replace(/^SHA-?256:\s*/i, '')
    .replace(/[:\s]/g, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  return hex.toUpperCase().match(/../g).join(':');
}

/** The SHA-256 fingerprints keytool printed for a certificate (`keytool -list -v`). */
export function fingerprintsInKeytoolOutput(output) {
  return [...String(output).matchAll(/^\s*SHA-?256:\s*([0-9A-Fa-f:]+)\s*$/gm)].map((m) => normaliseFingerprint(m[1])).filter((f) => f !== null);
}

/** The statement: this app, with these fingerprints, may handle every link of the origin that serves it. */
export function assetLinks(fingerprints, appId = APP_ID) {
  if (fingerprints.length === 0) throw new Error('at least one certificate fingerprint is needed');
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: [...new Set(fingerprints)] },
    },
  ];
}

/** Reads the fingerprint of `alias` in the keystore with keytool; the password travels in the environment. */
export function keystoreFingerprints({ keystore, alias, password, keytool = 'keytool' }) {
  const args = ['-list', '-v', '-keystore', keystore, '-alias', alias];
  const env = { ...process.env };
  if (password !== undefined) {
    env.VELMO_ASSETLINKS_STOREPASS = password;
    args.push('-storepass:env', 'VELMO_ASSETLINKS_STOREPASS');
  }
  // No shell: the keystore path and the alias are arguments, whatever they contain.
  const run = spawnSync(keytool, args, { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'pipe'] });
  if (run.error) throw new Error(`keytool could not be run (${run.error.message}); give the fingerprint with --fingerprint`);
  if (run.status !== 0) throw new Error(`keytool failed: ${(run.stderr || run.stdout).trim().split('\n')[0]}`);
  const found = fingerprintsInKeytoolOutput(run.stdout);
  if (found.length === 0) throw new Error('keytool printed no SHA-256 fingerprint');
  return found;
}

const USAGE = `usage: npm run assetlinks -- [--fingerprint <SHA-256>]... [--keystore <file> --alias <name>] [--out <file>]
  Without --fingerprint, the fingerprint is read from the keystore (VELMO_KEYSTORE, VELMO_KEY_ALIAS and
  VELMO_KEYSTORE_PASSWORD by default, as the release build reads them).`;

function main() {
  let options;
  try {
    options = parseArgs({
      options: {
        fingerprint: { type: 'string', multiple: true, default: [] },
        keystore: { type: 'string' },
        alias: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (e) {
    console.error(`${e.message}\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const fingerprints = [];
  for (const given of options.fingerprint) {
    const f = normaliseFingerprint(given);
    if (f === null) {
      console.error(`not a SHA-256 fingerprint: ${given}`);
      process.exit(2);
    }
    fingerprints.push(f);
  }
  const keystore = options.keystore ?? (fingerprints.length === 0 ? process.env.VELMO_KEYSTORE?.trim() : undefined);
  if (keystore) {
    const alias = options.alias ?? process.env.VELMO_KEY_ALIAS?.trim();
    if (!alias) {
      console.error(`a keystore needs its key's alias (--alias or VELMO_KEY_ALIAS)\n${USAGE}`);
      process.exit(2);
    }
    try {
      fingerprints.push(...keystoreFingerprints({ keystore, alias, password: process.env.VELMO_KEYSTORE_PASSWORD }));
    } catch (e) {
      console.error(e.message);
      process.exit(1);
    }
  }
  if (fingerprints.length === 0) {
    console.error(`no certificate fingerprint: give --fingerprint or a keystore\n${USAGE}`);
    process.exit(2);
  }
  const text = `${JSON.stringify(assetLinks(fingerprints), null, 2)}\n`;
  if (options.out) {
    writeFileSync(options.out, text);
    console.error(`wrote ${options.out}: serve it at <web origin>/.well-known/assetlinks.json (Content-Type: application/json)`);
  } else {
    process.stdout.write(text);
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
