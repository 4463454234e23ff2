// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      '.cache/',
      'src/environments/environment.ts',
      'server/data/',
      'server/streams/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
    ],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // The app is built from NgModules.
      '@angular-eslint/prefer-standalone': 'off',
      // One entry point per control: an import of a flat Ionic module puts every control it
      // names into the first download.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import each control from its own entry point ('@ionic/angular/ion-input').",
            },
            {
              name: '@ionic/angular/standalone',
              message: 'Gone in Ionic 9: use the per-control entry points.',
            },
            {
              name: '@ionic/angular/lazy',
              message: 'IonicModule loads every control: use the per-control entry points.',
            },
            {
              name: '@ionic/angular/common',
              message: "Ionic's shared internals: use the public entry points.",
            },
          ],
          patterns: [
            {
              group: ['@ionic/core', '@ionic/core/*', '@ionic/angular/dist/*'],
              message: "Ionic's internals: use the entry points of @ionic/angular.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.ts', 'server/**/*.ts'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
