/*
 * Lints two-line modules under made-up places in the source tree and checks what the import rule
 * of the repository's ESLint config says about them. A case pairs a file path with an import;
 * layerMessages lints the pair and hands back the texts of the rule's messages. The first table
 * expects one refusal that names the right thing, the second expects silence. All cases share one
 * ESLint instance, which is warmed up before the first of them runs.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The repository's own eslint.config.js, run on import lines placed (not written) in a room. The
// type-checked rules need a file of the TypeScript project; the layer rules need none, so they are
// turned off here and the layer blocks run as the config states them.
const eslint = new ESLint({ overrideConfig: [tseslint.configs.disableTypeChecked] });

/** The messages of the layer rule for `source` as the module `file` would have it. */
async function layerMessages(file: string, source: string): Promise<string[]> {
  // The path only decides which config blocks apply: the text linted is `source`, never the
  // content of a file at that path, so the path need not exist.
  const [result] = await eslint.lintText(`${source}\n`, { filePath: file });
  // ESLint reports a parse failure with a null ruleId, so it counts as a message of another rule
  // here and fails the case.
  const messages = result?.messages ?? [];
  // Nothing else may fire: a parse failure or another rule would hide what the layer rule says.
  expect(messages.filter((m) => m.ruleId !== 'no-restricted-imports')).toEqual([]);
  return messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * Exporting `x` again keeps the import in use, so a rule on unused names has nothing to add. The
 * import rule compares the path as written and does not resolve it, so `path` must be spelled as
 * the pretended file would spell it, with the right number of `../`.
 */
const use = (path: string): string => `import { x } from '${path}';\nexport const y = x;`;

describe('the layer rules of eslint.config.js', () => {
  // Loading the config and its plugins is the slow part (seconds on a busy machine); it is done
  // once here, so each case below only lints its two lines.
  beforeAll(() => eslint.lintText('export {};\n', { filePath: 'src/core/json.ts' }), 120_000);

  // Columns: label, pretended file, source, and a text the refusal must contain. When several
  // config blocks set the same rule for a file, the last one replaces the options of the others
  // instead of adding to them, so a block for a narrower folder has to repeat the bans it keeps.
  // That is why similar bans are tried from several folders.
  it.each([
    ['ui/shell importing ui/daily', 'src/ui/shell/html.ts', use('../daily/today.ts'), 'ui/daily'],
    ['ui/shell importing the top of the screens', 'src/ui/shell/frame.ts', use('../../app/start.ts'), 'app'],
    [
      'tracking/habits importing app/start.ts',
      'src/tracking/habits/habits.ts',
      use('../../app/start.ts'),
      'app',
    ],
    [
      'tracking/habits importing another unit',
      'src/tracking/habits/habits.ts',
      use('../finances/race.ts'),
      'finances',
    ],
    [
      'thinking importing ui/direction',
      'src/thinking/reviews.ts',
      use('../ui/direction/timeline.ts'),
      'ui/direction',
    ],
    ['sync importing tracking', 'src/sync/sync-merge.ts', use('../tracking/reminders/marks.ts'), 'tracking'],
    ['core importing ui', 'src/core/app.ts', use('../ui/shell/html.ts'), 'ui/shell'],
    ['core importing sync', 'src/core/json.ts', use('../sync/compact-json.ts'), 'sync'],
    ['core importing Node', 'src/core/json.ts', use('node:fs'), 'Node'],
    ['screens importing a host', 'src/ui/daily/today.ts', use('../../hosts/desktop/http/wire.ts'), 'host'],
    ['screens importing a native plugin', 'src/app/start.ts', use('@capacitor/core'), 'native'],
    [
      'the desktop importing the phone',
      'src/hosts/desktop/lan/lan-sync.ts',
      use('../../android/phone-sync.ts'),
      'phone',
    ],
    [
      'the phone importing the desktop',
      'src/hosts/android/phone-sync.ts',
      use('../desktop/http/wire.ts'),
      'desktop',
    ],
    ['the desktop importing a native plugin', 'src/hosts/desktop/main.ts', use('@capacitor/core'), 'native'],
    [
      'the desktop LAN importing the Sync screen',
      'src/hosts/desktop/lan/lan-sync.ts',
      use('../../../sync/sync-screen.ts'),
      'Sync screen',
    ],
    [
      'the desktop store importing a screen',
      'src/hosts/desktop/store/document-store.ts',
      use('../../../ui/shell/html.ts'),
      'screens',
    ],
    [
      'the store importing the LAN room',
      'src/hosts/desktop/store/backup-shelf.ts',
      use('../lan/lan-exchange.ts'),
      'lan',
    ],
    [
      'a room importing what wires the rooms',
      'src/hosts/desktop/lan/lan-sync.ts',
      use('../desktop-host.ts'),
      'desktop-host',
    ],
    ['the window’s code importing Node', 'src/hosts/desktop/web/host-api.ts', use('node:http'), 'Node'],
    [
      'the window’s code importing the store',
      'src/hosts/desktop/web/host-api.ts',
      use('../store/document-store.ts'),
      'wire',
    ],
    [
      'the window’s code importing the HTTP helpers',
      'src/hosts/desktop/web/host-api.ts',
      use('../http/http-io.ts'),
      'wire',
    ],
    [
      'the host importing the window’s code',
      'src/hosts/desktop/desktop-host.ts',
      use('./web/host-api.ts'),
      'window',
    ],
    [
      'product code importing src/testing',
      'src/thinking/reviews.ts',
      use('../testing/screen-harness.ts'),
      'test helper',
    ],
    [
      'product code importing a *.testing.ts helper',
      'src/tracking/finances/race.ts',
      use('./zones.testing.ts'),
      'test helper',
    ],
    [
      'a desktop room importing the desktop’s helpers',
      'src/hosts/desktop/lan/lan-sync.ts',
      use('../testing/lan-test-phone.ts'),
      'test helper',
    ],
    [
      'the phone importing a stand-in of its tests',
      'src/hosts/android/phone-sync.ts',
      use('./sim/fake-desktop.testing.ts'),
      'test helper',
    ],
    ['a test importing past its layer', 'src/ui/shell/html.test.ts', use('../daily/today.ts'), 'ui/daily'],
  ])('refuses %s', async (_label, file, source, named) => {
    const messages = await layerMessages(file, source);
    // None means the ban does not reach this file; two would mean that one import breaks two bans
    // at once.
    expect(messages).toHaveLength(1);
    // The match is case-sensitive: for `node:fs` the word `Node` has to come from the config's own
    // wording, as the quoted import path has it in lower case. Rewording a message in the config
    // can therefore fail a case here.
    expect(messages[0]).toContain(named);
  });

  // The other side of the bans, which shows a pattern that has grown too wide. Several cases sit
  // right beside a refused one: the window's code may import `../http/wire.ts` but not
  // `../http/http-io.ts`, and `reviews.test.ts` may import the screen harness while `reviews.ts`
  // may not.
  it.each([
    ['ui/shell importing core', 'src/ui/shell/html.ts', use('../../core/json.ts')],
    ['ui/shell importing itself', 'src/ui/shell/frame.ts', use('./html.ts')],
    [
      'ui/daily importing the rules of ui/direction',
      'src/ui/daily/onboarding.ts',
      use('../direction/course-rules.ts'),
    ],
    ['tracking importing ui/shell', 'src/tracking/habits/screen.ts', use('../../ui/shell/screen.ts')],
    ['the top of the screens importing sync', 'src/app/screens.ts', use('../sync/sync-screen.ts')],
    [
      'the desktop LAN importing sync’s plain modules',
      'src/hosts/desktop/lan/lan-sync.ts',
      use('../../../sync/session-crypto.ts'),
    ],
    [
      'the signaller importing the reminders’ rules',
      'src/hosts/desktop/signals/reminder-signaller.ts',
      use('../../../tracking/reminders/marks.ts'),
    ],
    ['the window’s code importing the wire', 'src/hosts/desktop/web/host-api.ts', use('../http/wire.ts')],
    ['the window’s code starting the screens', 'src/hosts/desktop/web/main.ts', use('../../../app/start.ts')],
    [
      'the phone importing a native plugin',
      'src/hosts/android/capacitor-platform.ts',
      use('@capacitor/core'),
    ],
    [
      'a habits test importing the finances’ zone helper',
      'src/tracking/habits/habits.test.ts',
      use('../finances/zones.testing.ts'),
    ],
    [
      'a room’s test starting the whole host',
      'src/hosts/desktop/store/backup-shelf.test.ts',
      use('../desktop-host.ts'),
    ],
    ['a test importing src/testing', 'src/thinking/reviews.test.ts', use('../testing/screen-harness.ts')],
  ])('lets %s pass', async (_label, file, source) => {
    // Since layerMessages already fails on messages of other rules, an empty list means that
    // ESLint had nothing at all to report.
    expect(await layerMessages(file, source)).toEqual([]);
  });
});
