// @vitest-environment node
// The Android host's storage baseline, read from the files the build packs: nothing leaves the phone in a
// backup, and the file provider shares only the updater's and the gallery save's folders.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const res = (path: string) => readFileSync(fileURLToPath(new URL(`../android/app/src/main/${path}`, import.meta.url)), 'utf8');
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

describe('Android storage baseline', () => {
  it('keeps the app data, tokens included, out of backups and device transfers', () => {
    const manifest = withoutComments(res('AndroidManifest.xml'));
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = withoutComments(res('res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect([section, body]).toEqual([section, expect.stringContaining(`<exclude domain="${domain}" path="." />`)]);
      }
      expect(body).not.toMatch(/<include/);
    }
  });

  it('shares through the file provider only the update and gallery folders', () => {
    const paths = [...withoutComments(res('res/xml/file_paths.xml')).matchAll(/<([a-z-]+) name="[^"]+" path="([^"]*)" \/>/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    // Update packages live in the app's private files, not in shared storage.
    expect(paths.sort()).toEqual(['cache-path gallery/', 'files-path updates/']);
  });
});
