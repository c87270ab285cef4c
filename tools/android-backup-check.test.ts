/*
 * Checks androidBackupProblems twice over: the real android project must give an empty list, and
 * copies with one setting spoiled must give the matching message. Each spoiled case goes through
 * changed, which builds a small copy in the temp directory, edits one file there and returns the
 * directory to check. The project itself is only read, and the copies are deleted after each test.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { androidBackupProblems } from './android-backup-check.ts';

const android = path.resolve(import.meta.dirname, '../android');
/**
 * Emptied after each test, so a directory is removed once only.
 */
let copies: string[] = [];
afterEach(async () => {
  await Promise.all(copies.map((dir) => rm(dir, { recursive: true, force: true })));
  copies = [];
});

/** A copy of the project's manifest, rules and generated settings, with one file changed. */
async function changed(file: string, change: (text: string) => string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tarvino-manifest-'));
  // Noted before anything is copied in, so a failing copy step still leaves the directory to be
  // removed.
  copies.push(dir);
  await cp(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
    path.join(dir, 'app/src/main/AndroidManifest.xml'),
  );
  await cp(path.join(android, 'app/src/main/res/xml'), path.join(dir, 'app/src/main/res/xml'), {
    recursive: true,
  });
  // Paths starting with ../ would point beside the temp directory once the file has moved, so they
  // are anchored to the real project: new File('../x') becomes new File('<android>/../x').
  const settings = await readFile(path.join(android, 'capacitor.settings.gradle'), 'utf8');
  // The libraries stay where cap sync found them.
  await writeFile(
    path.join(dir, 'capacitor.settings.gradle'),
    settings.replaceAll("new File('../", `new File('${android}/../`),
  );
  const target = path.join(dir, file);
  // A pattern that matches nothing leaves the text as it was, and the test then fails for want of
  // its problem.
  await writeFile(target, change(await readFile(target, 'utf8')));
  return dir;
}

describe('the Android backup check', () => {
  it('finds nothing in the project as cap sync leaves it', async () => {
    expect(await androidBackupProblems(android)).toEqual([]);
  });

  it.each([
    [
      'allowBackup true',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      'android:allowBackup is not "false"',
    ],
    [
      'no allowBackup at all',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('android:allowBackup="false"', ''),
      'android:allowBackup is not "false"',
    ],
    [
      'no extraction rules',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace(/android:dataExtractionRules="[^"]*"/, ''),
      'android:dataExtractionRules names no rules file',
    ],
    [
      'a device transfer that takes files',
      'app/src/main/res/xml/data_extraction_rules.xml',
      (t: string) => t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="file" path="\." \/>/, '$1'),
      '<device-transfer> does not exclude the whole file domain',
    ],
    [
      'a cloud backup that includes files',
      'app/src/main/res/xml/data_extraction_rules.xml',
      (t: string) =>
        t.replace('<cloud-backup>', '<cloud-backup><include domain="file" path="tarvino.json" />'),
      '<cloud-backup> includes files',
    ],
    [
      'full-backup rules that keep the databases',
      'app/src/main/res/xml/full_backup_rules.xml',
      (t: string) => t.replace('<exclude domain="database" path="." />', ''),
      '<full-backup-content> does not exclude the whole database domain',
    ],
  ])('refuses %s', async (_, file, change, problem) => {
    // One entry must equal the whole message; further problems may stand beside it.
    expect(await androidBackupProblems(await changed(file, change))).toContain(problem);
  });

  it('reads the attribute, not a comment that mentions it', async () => {
    // The order matters: replace changes the first match only, so with the comment put in first,
    // it would be altered and the attribute left at "false".
    const dir = await changed('app/src/main/AndroidManifest.xml', (t) =>
      t
        .replace('android:allowBackup="false"', 'android:allowBackup="true"')
        .replace('<application', '<!-- android:allowBackup="false" -->\n    <application'),
    );
    expect(await androidBackupProblems(dir)).toContain('android:allowBackup is not "false"');
  });
});
