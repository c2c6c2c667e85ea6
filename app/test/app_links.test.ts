// @vitest-environment node
// Android App Links of the web edition's addresses: the intent filter covers the app's addresses and nothing of
// the service's, the sync step hands the web origin to the Android build, and the statement the origin serves
// names the app and its signing certificate.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { addressOf } from '../src/core/addresses';
import { everyScreen } from './every_screen';
import { DEFAULT_WEB_ORIGIN } from '../src/core/config';
import { DEFAULT_WEB_ORIGIN as SYNC_DEFAULT, webOriginProperties } from '../../scripts/android_web_origin.mjs';
import { APP_ID, assetLinks, fingerprintsInKeytoolOutput, keystoreFingerprints, normaliseFingerprint } from '../../scripts/assetlinks.mjs';

/**
 * Comments are removed first, so a filter that is commented out cannot satisfy the checks.
 */
const manifest = readFileSync(fileURLToPath(new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url)), 'utf8').replace(
  /<!--[\s\S]*?-->/g,
  '',
);

/** The VIEW filter that Android verifies: its data elements. */
function appLinkFilter() {
  const filters = [...manifest.matchAll(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
  expect(filters).toHaveLength(1);
  const body = filters[0];
  // The equals sign has to follow the name directly, so asking for path does not also collect the
  // pathPrefix values.
  const attr = (name: string) => [...body.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]);
  return { body, schemes: attr('scheme'), hosts: attr('host'), paths: attr('path'), prefixes: attr('pathPrefix') };
}

describe('the App Links intent filter', () => {
  const filter = appLinkFilter();
  // Follows the filter's path rules: an exact path, or the start of the address for a prefix.
  // Scheme and host are left to the test below.
  const opens = (address: string) => filter.paths.includes(address) || filter.prefixes.some((p) => address.startsWith(p));

  it('is a browsable VIEW filter on the web origin the build sets', () => {
    expect(filter.body).toMatch(/<action android:name="android.intent.action.VIEW" \/>/);
    expect(filter.body).toMatch(/<category android:name="android.intent.category.DEFAULT" \/>/);
    expect(filter.body).toMatch(/<category android:name="android.intent.category.BROWSABLE" \/>/);
    // These are literal placeholders in single quotes, not template strings. Gradle fills them in
    // from manifestPlaceholders, which is why build.gradle is checked for both names.
    expect([filter.schemes, filter.hosts]).toEqual([['${webScheme}'], ['${webHost}']]);
    const gradle = readFileSync(fileURLToPath(new URL('../android/app/build.gradle', import.meta.url)), 'utf8');
    expect(gradle).toMatch(/manifestPlaceholders\['webScheme'\] = /);
    expect(gradle).toMatch(/manifestPlaceholders\['webHost'\] = /);
  });

  const screens = everyScreen(12);

  // The cases come from the app's own screens through addressOf, so a screen whose address the
  // manifest does not cover fails here.
  it.each(screens.map(addressOf))('opens %s in the app', (address) => {
    expect(opens(address)).toBe(true);
  });

  // '/groups' is the close case: a prefix written as '/group' without its closing slash would take
  // it as well.
  it.each(['/api/groups', '/icons/icon-192.png', '/assets/index.js', '/.well-known/assetlinks.json', '/groups'])(
    'leaves %s to the browser',
    (address) => {
      expect(opens(address)).toBe(false);
    },
  );
});

describe('the web origin handed to the Android build', () => {
  // The origin is trimmed, its host put in lower case and its port left out of webHost. Plain http
  // is accepted with a warning, and that includes the default used when nothing is set.
  it.each<[string | undefined, string, string, boolean]>([
    ['https://m.velmo.example', 'https', 'm.velmo.example', false],
    ['  https://M.Velmo.Example:8443 ', 'https', 'm.velmo.example', false],
    [undefined, 'http', '127.0.0.1', true],
    ['http://10.0.2.2:5173', 'http', '10.0.2.2', true],
  ])('%s → %s://%s', (origin, scheme, host, warned) => {
    const result = webOriginProperties({ VITE_WEB_ORIGIN: origin });
    expect(result.error).toBeUndefined();
    // The line breaks around the pair make sure each property fills a whole line, so a host with
    // something after it would not match.
    expect(result.text).toContain(`\nwebScheme=${scheme}\nwebHost=${host}\n`);
    expect(result.warning !== undefined).toBe(warned);
  });

  // The last one would add a second webHost line to the properties text. A refusal carries only
  // the error, with no text that could be written out.
  it.each(['https://m.velmo.example/app', 'm.velmo.example', 'https://m.velmo.example\nwebHost=evil.example'])('refuses %j', (origin) => {
    expect(webOriginProperties({ VITE_WEB_ORIGIN: origin })).toEqual({ error: expect.stringContaining('VITE_WEB_ORIGIN 无效') });
  });

  it('defaults to the app’s own default', () => {
    // The sync script and the app each export this default, so the two must be kept equal.
    expect(SYNC_DEFAULT).toBe(DEFAULT_WEB_ORIGIN);
  });
});

describe('assetlinks.json', () => {
  const HEX = '3DF958EB76A91CD7893600A84F6BCBB22487D56128DB422DCF1445CC10485CA3';
  const COLONS = HEX.match(/../g)!.join(':');

  // Accepted are 32 pairs of hex digits, with or without colons, in either case, and after a
  // "SHA256:" label. Dropping the first pair leaves 31 and adding ':00' makes 33, so both are
  // refused, as is the 20-pair value. 'zz' repeated has the right length but is not hex.
  it.each<[string, string | null]>([
    [COLONS, COLONS],
    [HEX.toLowerCase(), COLONS],
    [`SHA256: ${COLONS}`, COLONS],
    [COLONS.slice(3), null],
    [`${COLONS}:00`, null],
    ['AD:A8:46:F6:C7:64:EC:C3:52:4E:D7:08:2F:2A:0D:CA:9D:4C:E9:48', null],
    ['zz'.repeat(32), null],
  ])('reads the fingerprint %s as %s', (given, read) => {
    expect(normaliseFingerprint(given)).toBe(read);
  });

  it('names the app and each certificate once, for every link of the origin', () => {
    // The same certificate is given twice and listed once.
    expect(assetLinks([COLONS, COLONS])).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.velmo.app', sha256_cert_fingerprints: [COLONS] },
      },
    ]);
    expect(APP_ID).toBe('com.velmo.app');
    expect(() => assetLinks([])).toThrow();
  });

  // spawnSync reports a missing program through its status instead of throwing, so a machine
  // without keytool skips the test below. This has to be known while the tests are being
  // collected, because runIf decides then.
  const keytool = spawnSync('keytool', ['-help'], { stdio: 'ignore' }).status === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-assetlinks-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.runIf(keytool)('reads the SHA-256 fingerprint of a keystore’s key with keytool, the password kept off its command line', () => {
    const store = path.join(dir, 'release.p12');
    const genkey = ['-genkeypair', '-keystore', store, '-storetype', 'PKCS12', '-alias', 'velmo', '-keyalg', 'RSA', '-keysize', '2048'];
    expect(spawnSync('keytool', [...genkey, '-validity', '30', '-dname', 'CN=Velmo', '-storepass', 'pw-123456']).status).toBe(0);
    const listed = spawnSync('keytool', ['-list', '-v', '-keystore', store, '-alias', 'velmo', '-storepass', 'pw-123456'], { encoding: 'utf8' });
    // The expected value is read from keytool's own listing of the new key, so nothing about the
    // randomly generated certificate is written into the test.
    const expected = fingerprintsInKeytoolOutput(listed.stdout);
    expect(expected).toHaveLength(1);
    expect(keystoreFingerprints({ keystore: store, alias: 'velmo', password: 'pw-123456' })).toEqual(expected);
    // A wrong password and an alias that names no key must both end in an error, never in an empty
    // list of fingerprints.
    expect(() => keystoreFingerprints({ keystore: store, alias: 'velmo', password: 'wrong-pass' })).toThrow(/keytool failed/);
    expect(() => keystoreFingerprints({ keystore: store, alias: 'velmo; touch pwned', password: 'pw-123456' })).toThrow(/keytool failed/);
  });
});
