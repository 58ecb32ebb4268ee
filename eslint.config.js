import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist', 'dist-maps', 'data', 'node_modules', 'coverage', 'android', 'functions/lib'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/cloud/firebase/**', 'src/app/**', 'src/device/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*'],
              message:
                'Use the cloud ports from src/cloud; only src/cloud/firebase imports the Firebase SDK.',
            },
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@capacitor-firebase/*'],
              message: 'Use the device ports from src/device; only src/device/native imports Capacitor.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/device/native/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@capacitor-firebase/*'],
              message: 'Firebase belongs to src/cloud/firebase, which has the native Google sign-in too.',
            },
          ],
        },
      ],
    },
  },
  ...layers(),
);

/**
 * Imports go one way: features → ui, context, data, device ports, config, shared; data → cloud
 * ports, shared; cloud and device implementations → their ports; server → shared only. Each
 * folder gets the list of what it must not import, with the way in it should use instead. Tests
 * and their helpers may reach anywhere.
 */
function layers() {
  const TESTS = [
    '**/*.test.{ts,tsx}',
    '**/*.contract.ts',
    'src/testing/**',
    'src/**/testing/**',
    // the rules suites' emulator driver
    'src/cloud/firebase/rulesEmulator.ts',
  ];
  const FEATURES = 'dashboard|handouts|hangman|publishNotices|registration|students|videos';
  // a relative path that climbs out of the file's folder into `folders`
  const into = (folders) => `^(\\.\\./)+(${folders})(/|$)`;
  const rule = (folders, message, allowTypeImports = false) => ({
    regex: into(folders),
    message,
    allowTypeImports,
  });

  const app = rule('app', 'src/app only composes; what screens read lives in src/context.');
  const shell = rule('shell', 'src/shell holds the routers; nothing below them imports them.');
  const features = rule(
    `features|${FEATURES}`,
    'Features sit above this folder; move what both need down (src/ui, src/data or src/shared).',
  );
  const otherFeature = {
    regex: `^(\\.\\./)+(features/)?(${FEATURES})/.`,
    message: "Features meet only through each other's index.ts: import the feature's folder.",
  };
  const implementations = rule(
    'cloud/(firebase|local|memory)|device/(web|native)',
    'The services context (src/context/services) hands out the implementations; only src/app chooses them.',
  );
  const cloudPorts = rule(
    'cloud',
    'Read and write through src/data (DatabaseService, CloudStorageService); the cloud types may be imported as types.',
    true,
  );
  const context = rule('context', 'React contexts are for screens; pass what this needs as an argument.');
  const ui = rule('ui', 'Widgets and navigation are for screens; this folder sits below them.');
  const data = rule('data', 'src/data sits above this folder; move what both need to src/shared.');
  const device = rule('device', 'Device ports reach code through the services context, not this folder.');
  const config = rule('config', 'Settings reach this folder as an argument (see src/shared/settings).');
  const testing = rule('testing', 'Test helpers are for tests.');

  const layer = (files, patterns, ignores = []) => ({
    files,
    ignores: [...TESTS, ...ignores],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  });
  const below = (...more) => [app, shell, features, otherFeature, testing, ...more];

  return [
    layer(
      ['server/**/*.ts'],
      [
        {
          regex: '^(\\.\\./)+src/(?!shared/)',
          message: 'The server imports only src/shared: move what it needs there.',
        },
      ],
    ),
    layer(
      ['functions/**/*.ts'],
      [
        {
          regex: '^(\\.\\./)+src/(?!shared/)',
          message:
            'The functions import only src/shared, which their build bundles in: move what they need there.',
        },
      ],
    ),
    layer(
      ['src/shared/**/*.{ts,tsx}'],
      [
        rule(
          'app|context|shell|features|ui|data|cloud|device|config|testing',
          'src/shared is what the server and the client both import: it imports nothing else of the app.',
        ),
      ],
    ),
    layer(['src/config/**/*.{ts,tsx}'], below(context, ui, data, rule('cloud|device', config.message))),
    layer(['src/cloud/**/*.{ts,tsx}'], below(context, ui, data, device, config)),
    layer(['src/device/**/*.{ts,tsx}'], below(context, ui, data, rule('cloud', device.message), config)),
    layer(['src/data/**/*.{ts,tsx}'], below(context, ui, device, implementations, config)),
    layer(['src/context/**/*.{ts,tsx}'], below(ui, implementations)),
    layer(['src/ui/**/*.{ts,tsx}'], below(implementations, cloudPorts)),
    layer(['src/features/**/*.{ts,tsx}'], [app, shell, otherFeature, testing, implementations, cloudPorts]),
    layer(['src/shell/**/*.{ts,tsx}'], [app, otherFeature, testing, implementations]),
    layer(['src/app/**/*.{ts,tsx}', 'src/main.tsx'], [otherFeature, testing]),
  ];
}
