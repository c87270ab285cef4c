import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every place Android's backup can take an app's files from. */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'] as const;
const BACKUP_ATTRIBUTES = ['android:allowBackup', 'android:fullBackupContent', 'android:dataExtractionRules'];

/** The attributes of the first start tag of that element, comments left out. */
function startTag(xml: string, element: string): Map<string, string> | null {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const match = new RegExp(`<${element}(\\s[^>]*)?>`).exec(text);
  if (!match) return null;
  const attributes = new Map<string, string>();
  for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
    if (name !== undefined && value !== undefined) attributes.set(name, value);
  }
  return attributes;
}

/** The text of one element, comments left out; null when it is not there. */
function section(xml: string, element: string): string | null {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return new RegExp(`<${element}(?:\\s[^>]*)?>([\\s\\S]*?)</${element}>`).exec(text)?.[1] ?? null;
}

/** What a rules section lets through: no include, and every domain excluded whole. */
function sectionProblems(body: string | null, where: string): string[] {
  if (body === null) return [`${where} is missing`];
  const problems: string[] = [];
  if (/<include\b/.test(body)) problems.push(`${where} includes files`);
  for (const domain of DOMAINS) {
    if (!new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."\\s*/>`).test(body)) {
      problems.push(`${where} does not exclude the whole ${domain} domain`);
    }
  }
  return problems;
}

async function rulesFile(androidDir: string, reference: string | undefined): Promise<string | null> {
  const name = /^@xml\/([\w]+)$/.exec(reference ?? '')?.[1];
  if (!name) return null;
  try {
    return await readFile(path.join(androidDir, 'app/src/main/res/xml', `${name}.xml`), 'utf8');
  } catch {
    return null;
  }
}

/** The manifests of the libraries `cap sync` wired into the build (capacitor.settings.gradle). */
async function libraryManifests(androidDir: string): Promise<string[]> {
  const settings = await readFile(path.join(androidDir, 'capacitor.settings.gradle'), 'utf8');
  const folders = [...settings.matchAll(/new File\('([^']+)'\)/g)].map(([, dir]) =>
    path.resolve(androidDir, dir ?? ''),
  );
  folders.push(path.join(androidDir, 'capacitor-cordova-android-plugins'));
  const found: string[] = [];
  for (const folder of folders) {
    const manifest = path.join(folder, 'src/main/AndroidManifest.xml');
    try {
      await readFile(manifest);
      found.push(manifest);
    } catch {
      // a library without a manifest of its own adds nothing to the merge
    }
  }
  return found;
}

/**
 * What would let Android's backup take the app's files, as the manifest merger would see the
 * project after `cap sync`: the app's manifest must set allowBackup to false and name extraction
 * and full-backup rules that exclude every domain, and no library's manifest may bring backup
 * attributes of its own into the merge (the app's win, but only where the merge succeeds).
 * Empty when all is well.
 */
export async function androidBackupProblems(androidDir: string): Promise<string[]> {
  const manifest = await readFile(path.join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const application = startTag(manifest, 'application');
  if (!application) return ['the app manifest has no <application>'];
  const problems: string[] = [];
  if (application.get('android:allowBackup') !== 'false') problems.push('android:allowBackup is not "false"');

  const extraction = await rulesFile(androidDir, application.get('android:dataExtractionRules'));
  if (extraction === null) problems.push('android:dataExtractionRules names no rules file');
  else {
    problems.push(...sectionProblems(section(extraction, 'cloud-backup'), '<cloud-backup>'));
    problems.push(...sectionProblems(section(extraction, 'device-transfer'), '<device-transfer>'));
  }
  const full = await rulesFile(androidDir, application.get('android:fullBackupContent'));
  if (full === null) problems.push('android:fullBackupContent names no rules file');
  else problems.push(...sectionProblems(section(full, 'full-backup-content'), '<full-backup-content>'));

  for (const library of await libraryManifests(androidDir)) {
    const tag = startTag(await readFile(library, 'utf8'), 'application');
    for (const attribute of BACKUP_ATTRIBUTES) {
      if (tag?.has(attribute)) problems.push(`${path.relative(androidDir, library)} sets ${attribute}`);
    }
  }
  return problems;
}

// `node tools/android-backup-check.ts [android-dir]`: run by `npm run android:sync` after `cap sync`.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const androidDir = path.resolve(process.argv[2] ?? 'android');
  const problems = await androidBackupProblems(androidDir);
  if (problems.length > 0) {
    console.error(`The Android app would let the system back up its files:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
}
