// Android backups and phone-to-phone transfers must leave out the stored login and the read cache.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');

/** The preferences file the secure-storage plugin keeps its sealed values in, as its Android code names it. */
function secureStoragePreferences(): string {
  const plugin = read('node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java');
  const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(plugin)?.[1];
  if (!name) throw new Error('The plugin no longer names its preferences file the way this test reads it');
  return `${name}.xml`;
}

function rulesFile(attribute: string): string {
  const resource = new RegExp(`android:${attribute}="@xml/([a-z_]+)"`).exec(manifest)?.[1];
  expect(resource, `the manifest sets android:${attribute}`).toBeDefined();
  return read(`android/app/src/main/res/xml/${resource}.xml`);
}

/** The exclude rules of each section of a rules file, as "domain path". */
function exclusions(xml: string, section: string): string[] {
  const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
  return [...body.matchAll(/<exclude\s+domain="([^"]+)"\s+path="([^"]+)"\s*\/>/g)].map(([, domain, path]) => `${domain} ${path}`);
}

it.each([
  ['fullBackupContent', 'full-backup-content'],
  ['dataExtractionRules', 'cloud-backup'],
  ['dataExtractionRules', 'device-transfer'],
])('%s (%s) leaves out the secure storage and the read cache', (attribute, section) => {
  expect(exclusions(rulesFile(attribute), section)).toEqual(
    expect.arrayContaining([`sharedpref ${secureStoragePreferences()}`, 'file read_cache']),
  );
});
