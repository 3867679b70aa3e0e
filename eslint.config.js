// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const prettier = require('eslint-config-prettier');

/**
 * The package index's component proxies live in one module that lands whole in the start-up
 * bundle; each component's own entry point lets a lazily loaded screen carry its own.
 */
/** Ionic's Angular back button brings the Angular Router, which the app does not use. */
const backButtonWithoutRouter = {
  name: '@ionic/angular/ion-back-button',
  message: "Use BackButton ('app-back-button') from src/ui/back-button.ts.",
};

/**
 * Ionicons' own icon element and its loader come with a second copy of the component runtime that
 * Ionic already brings; Ionic's icon element draws the same pictures. Only the SVG data is used.
 */
const iconElementWithoutIonicons = {
  name: '@ionic/angular/ion-icon',
  message: "Use Icon ('ion-icon') from src/ui/icon.ts, which is Ionic's own icon element.",
};
const ioniconsDataOnly = {
  regex: '^ionicons(?!/icons$)',
  message:
    "Take only the SVG data from 'ionicons/icons' and register it with registerIcons from src/ui/icon.ts.",
};

/** Only the shell's start-up wires the player's implementation to the port the screens use. */
const playerThroughItsPort = {
  group: ['**/player/*'],
  message: 'Use the port VIDEO_PLAYER from src/platform/video-player.ts.',
};

/** Folders beneath the shell; `above` names further ones they may not import from. */
function layerRules(...above) {
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: [backButtonWithoutRouter, iconElementWithoutIonicons],
        patterns: [
          ionicComponentsFromTheirOwnEntryPoints,
          ioniconsDataOnly,
          { group: ['**/app/*'], message: 'Only the shell and start-up import from src/app/.' },
          ...above,
        ],
      },
    ],
  };
}

const ionicComponentsFromTheirOwnEntryPoints = {
  regex: '^@ionic/angular$',
  importNamePattern: '^Ion',
  message: "Import Ionic components from their own entry point, e.g. '@ionic/angular/ion-fab'.",
};

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      'data/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.strict,
      ...angular.configs.tsRecommended,
      prettier,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      // screens keep the host element names their style rules are scoped by
      '@angular-eslint/component-selector': 'off',
      '@typescript-eslint/consistent-type-assertions': ['error', { assertionStyle: 'never' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      'no-console': 'off',
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [backButtonWithoutRouter, iconElementWithoutIonicons],
          patterns: [ionicComponentsFromTheirOwnEntryPoints, ioniconsDataOnly],
        },
      ],
    },
  },
  {
    // the shell sits on top: nothing beneath it may reach up into its folder. Screens reach the
    // player only through its port, VIDEO_PLAYER, so their logic runs with a fake of it
    files: ['src/**/*.ts'],
    ignores: ['src/app/**', 'src/main.ts'],
    rules: layerRules(playerThroughItsPort),
  },
  {
    // the player stands on the device ports and knows nothing of the service or the screens
    files: ['src/player/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: layerRules({
      group: ['**/service/*', '**/navigation/*', '**/session/*'],
      message: 'The player plays what it is handed; it sits beneath the service and the screens.',
    }),
  },
  {
    // the records are the ground floor: the service's shapes and their readers, on nothing above
    files: ['src/records/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '@angular/*', '@ionic/*', 'ionicons', 'ionicons/*'],
              message: 'Records import nothing.',
            },
          ],
        },
      ],
    },
  },
  {
    // the session, the controls, the stack and the device ports sit beneath the service client
    // and the player
    files: [
      'src/session/**/*.ts',
      'src/ui/**/*.ts',
      'src/navigation/**/*.ts',
      'src/platform/**/*.ts',
    ],
    ignores: ['**/*.spec.ts'],
    rules: layerRules(
      {
        group: ['**/service/*'],
        message: 'The service client sits above this folder.',
      },
      playerThroughItsPort,
    ),
  },
  {
    files: ['**/*.spec.ts', 'src/testing/**/*.ts', 'e2e/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      // fakes in tests stand in for a part of a larger type
      '@typescript-eslint/consistent-type-assertions': [
        'error',
        { assertionStyle: 'as', objectLiteralTypeAssertions: 'allow' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended, prettier],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        Buffer: 'readonly',
      },
    },
  },
);
