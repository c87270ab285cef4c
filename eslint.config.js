import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/*
 * Layer rules: each room of src/ says what it may import, and lint refuses the rest
 * (ARCHITECTURE.md draws them). An import names its target by folders ("../shell/html.ts",
 * "../../../sync/sync-screen.ts"), so a room is matched by its folder's name in the import's path;
 * each name below is the name of one folder only. In a flat config a later `no-restricted-imports`
 * replaces an earlier one for the same file, so every file gets exactly one block: a room's block
 * carries every pattern that applies to it.
 */

/** A test helper: under a testing/ folder, named *.testing.ts, or a test file itself. */
const HELPER = String.raw`(?:^|/)testing/|\.testing\.ts$|\.test\.ts$`;
const segment = (...names) => String.raw`(?:^|/)(?:${names.join('|')})/`;
const noNode = { regex: '^node:', message: 'Only code under src/hosts may use Node’s modules.' };
const noCapacitor = {
  regex: '^@capacitor(?:-mlkit)?/',
  message: 'Only the phone host (src/hosts/android) may use the phone’s native plugins.',
};
const noHelpers = {
  regex: HELPER,
  message: 'Product code never imports a test helper (testing/ folders, *.testing.ts).',
};

/** The rooms below the hosts: the name a message gives each, and its folder's name. */
const APP_ROOMS = [
  ['core', 'core'],
  ['ui/shell', 'shell'],
  ['ui/daily', 'daily'],
  ['ui/direction', 'direction'],
  ['ui/search', 'search'],
  ['app', 'app'],
  ['thinking', 'thinking'],
  ['tracking', 'tracking'],
  ['sync', 'sync'],
];
const TRACKING_UNITS = ['habits', 'finances', 'health', 'reflection', 'reminders'];
const DESKTOP_ROOMS = [
  'process',
  'http',
  'loopback',
  'store',
  'transfer',
  'lan',
  'signals',
  'window',
  'testing',
  'web',
];

/** What a room of the app may not reach: every other room of the app but `allowed`, and the hosts. */
const appRoomsBut = (allowed) => [
  ...APP_ROOMS.filter(([name]) => !allowed.includes(name)).map(([name, folder]) => [name, segment(folder)]),
  ['a host', segment('hosts')],
];

/**
 * One room's two blocks: its product code, which never imports a test helper, and its tests and
 * helpers, which may import the helpers of any room (a habits test uses the finances' zones) but
 * keep the room's other rules unless `productOnly`.
 */
function room(name, { files, refused, productOnly = [], extra = [], ignores = [] }) {
  const tests = files.flatMap((f) => [`${f}/**/*.test.ts`, `${f}/**/*.testing.ts`, `${f}/**/testing/**`]);
  const pattern =
    (forTests) =>
    ([what, regex]) => ({
      regex: forTests ? String.raw`^(?!.*(?:${HELPER}))(?:.*(?:${regex}))` : regex,
      message: `${name} may not import ${what} (see ARCHITECTURE.md).`,
    });
  return [
    {
      files: files.map((f) => `${f}/**`),
      ignores: [...tests, ...ignores],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [...[...refused, ...productOnly].map(pattern(false)), ...extra, noHelpers] },
        ],
      },
    },
    {
      files: tests,
      ignores,
      rules: { 'no-restricted-imports': ['error', { patterns: [...refused.map(pattern(true)), ...extra] }] },
    },
  ];
}

/** What the desktop's Node code never imports: the phone and the screens. */
const nodeHostRefusals = [
  ['the phone host', segment('android')],
  ['screens (ui, app, thinking)', segment('ui', 'app', 'thinking')],
  ['the Sync screen', String.raw`(?:^|/)sync/(?:sync-screen|backup-list)\.ts$`],
  ['a stylesheet', String.raw`\.css$`],
  [
    'tracking beyond the reminders’ pure rules',
    String.raw`(?:^|/)tracking/(?!reminders/(?:marks|format|reminder|moment|plan)\.ts$)`,
  ],
];

/** A desktop room that runs in Node: no screens, no phone; `allowed` names the other rooms it may use. */
function desktopRoom(name, allowed) {
  // testing/ is refused to all product code by `noHelpers`.
  const others = DESKTOP_ROOMS.filter((r) => r !== name && r !== 'testing' && !allowed.includes(r));
  return room(`hosts/desktop/${name}`, {
    files: [`src/hosts/desktop/${name}`],
    refused: nodeHostRefusals,
    productOnly: [
      [`hosts/desktop/{${others.join(',')}}`, segment(...others)],
      ['main.ts or desktop-host.ts, which wire the rooms', String.raw`(?:^|/)(?:main|desktop-host)\.ts$`],
    ],
    extra: [noCapacitor],
  });
}

const layers = [
  ...room('core', { files: ['src/core'], refused: appRoomsBut(['core']), extra: [noNode, noCapacitor] }),
  ...room('ui/shell', {
    files: ['src/ui/shell'],
    refused: appRoomsBut(['core', 'ui/shell']),
    extra: [noNode, noCapacitor],
  }),
  ...[
    ['daily', ['ui/direction']],
    ['direction', []],
    ['search', ['ui/direction']],
  ].flatMap(([screen, also]) =>
    room(`ui/${screen}`, {
      files: [`src/ui/${screen}`],
      refused: appRoomsBut(['core', 'ui/shell', `ui/${screen}`, 'thinking', 'tracking', ...also]),
      extra: [noNode, noCapacitor],
    }),
  ),
  ...room('app', {
    files: ['src/app'],
    refused: appRoomsBut(APP_ROOMS.map(([name]) => name)),
    extra: [noNode, noCapacitor],
  }),
  ...room('thinking', {
    files: ['src/thinking'],
    refused: appRoomsBut(['core', 'ui/shell', 'thinking']),
    extra: [noNode, noCapacitor],
  }),
  ...TRACKING_UNITS.flatMap((unit) =>
    room(`tracking/${unit}`, {
      files: [`src/tracking/${unit}`],
      refused: [
        ...appRoomsBut(['core', 'ui/shell', 'tracking']),
        ...TRACKING_UNITS.filter((u) => u !== unit).map((u) => [`tracking/${u}`, segment(u)]),
      ],
      extra: [noNode, noCapacitor],
    }),
  ),
  ...room('sync', {
    files: ['src/sync'],
    refused: appRoomsBut(['core', 'ui/shell', 'sync']),
    extra: [noNode, noCapacitor],
  }),
  ...room('hosts/android', {
    files: ['src/hosts/android'],
    refused: [['the desktop host', segment('desktop')]],
  }),
  ...room('hosts/desktop', {
    files: ['src/hosts/desktop'],
    // The rooms have blocks of their own; this one is main.ts, desktop-host.ts and their tests.
    ignores: DESKTOP_ROOMS.map((r) => `src/hosts/desktop/${r}/**`),
    refused: nodeHostRefusals,
    productOnly: [['the window’s code', segment('web')]],
    extra: [noCapacitor],
  }),
  ...desktopRoom('http', []),
  ...desktopRoom('store', ['http']),
  ...desktopRoom('transfer', ['store', 'http']),
  ...desktopRoom('signals', ['store', 'http']),
  ...desktopRoom('window', ['store', 'http']),
  ...desktopRoom('loopback', ['http', 'store', 'transfer', 'window']),
  ...desktopRoom('lan', ['http', 'store', 'loopback', 'process']),
  ...desktopRoom('process', ['http', 'store', 'window']),
  ...room('hosts/desktop/testing', {
    files: ['src/hosts/desktop/testing'],
    refused: [
      ['the phone host', segment('android')],
      ['the window’s code', segment('web')],
    ],
    extra: [noCapacitor],
  }),
  // Browser code: of the Node side it shares only the wire.
  ...room('hosts/desktop/web', {
    files: ['src/hosts/desktop/web'],
    refused: [['the phone host', segment('android')]],
    productOnly: [
      [
        'the Node side but http/wire.ts',
        String.raw`(?:^|/)(?:${DESKTOP_ROOMS.filter((r) => r !== 'web' && r !== 'http').join('|')})/|(?:^|/)http/(?!wire\.ts$)|^\.\./(?:main|desktop-host)\.ts$`,
      ],
      ['Node’s modules', '^node:'],
    ],
    extra: [noCapacitor],
  }),
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'src/assets/**',
      'bench/out/**',
      'android/**',
      'packaging/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unnecessary-condition': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.js'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noCapacitor] }] },
  },
  ...layers,
  {
    files: ['**/*.test.ts', 'src/testing/**', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { files: ['*.js'], ...tseslint.configs.disableTypeChecked },
);
