import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist', 'dist-maps', 'data', 'node_modules', 'coverage', 'android'] },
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
);
