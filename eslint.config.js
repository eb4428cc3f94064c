// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const path = require('node:path');

/** The screens' folders under src/app: none of them may reach into another. */
const FEATURES = [
  'about',
  'dashboard',
  'document',
  'help',
  'loader',
  'login',
  'offline',
  'profile',
  'search',
  'tasks',
  'upload',
];
/** The layers below the screens, top down: each may use only those below it. */
const LAYERS = ['shared', 'api', 'core', 'platform'];

/**
 * The demo server's layers, with what each may not import: http/ (the request pipeline and the
 * endpoints) is on top; operations/ below it; then the workflow engine, auth/, content/, mail/ and
 * the SOAP wire format in soap/; store/ at the bottom imports none of them. (workflow/ has a rule of
 * its own below.)
 */
const SERVER_LAYERS = {
  operations: ['http', 'seed'],
  soap: ['http', 'operations', 'auth', 'mail', 'store', 'workflow', 'seed'],
  auth: ['http', 'soap', 'operations', 'content', 'mail', 'workflow', 'seed'],
  content: ['http', 'soap', 'operations', 'mail', 'workflow', 'seed'],
  mail: ['http', 'soap', 'operations', 'auth', 'content', 'workflow', 'seed'],
  seed: ['http', 'soap', 'operations', 'mail'],
  store: ['http', 'soap', 'operations', 'auth', 'content', 'mail', 'workflow', 'seed', 'samples'],
};

/** A relative import that climbs out of the file's folder into one of `folders` (of src/app, or of server/). */
const into = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

/** File and folder names in kebab case, dots between the parts of a name (a.page.ts). */
const kebabCase = {
  meta: { type: 'suggestion', schema: [] },
  create(context) {
    const relative = path.relative(context.cwd, context.filename);
    const parts = relative.split(path.sep);
    const bad = parts.find((part) => !/^[a-z0-9]+([.-][a-z0-9]+)*$/.test(part));
    return {
      Program(node) {
        if (bad) context.report({ node, message: `"${bad}" is not kebab case` });
      },
    };
  },
};

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'coverage/',
      'playwright-report/',
      'test-results/',
      '.demo-data/',
      '.probe/',
      'out-tsc/',
      // The native projects, with the web build copied into them.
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
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { kestova: { rules: { 'kebab-case': kebabCase } } },
    rules: {
      'kestova/kebab-case': 'error',
      'no-duplicate-imports': ['error', { allowSeparateTypeImports: true }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Dependencies point downwards only: a screen never reaches into another
  // screen's folder (the upload area is used through its public face), and
  // no layer reaches up.
  ...FEATURES.map((feature) => ({
    files: [`src/app/${feature}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: into(FEATURES.filter((other) => other !== feature && other !== 'upload')),
              message: 'A screen does not reach into another screen’s folder.',
            },
            ...(feature === 'upload'
              ? []
              : [
                  {
                    regex: '^(\\.\\./)+upload/(?!public-api$)',
                    message: 'The upload area is used through upload/public-api.',
                  },
                ]),
          ],
        },
      ],
    },
  })),
  ...LAYERS.map((layer, index) => ({
    files: [`src/app/${layer}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: into([...FEATURES, ...LAYERS.slice(0, index)]),
              message: `${layer}/ does not reach up into the layers above it.`,
            },
          ],
        },
      ],
    },
  })),
  ...Object.entries(SERVER_LAYERS).map(([layer, above]) => ({
    files: [`server/${layer}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: into(above),
              message: `server/${layer}/ does not import ${above.map((f) => f + '/').join(', ')}.`,
            },
          ],
        },
      ],
    },
  })),
  {
    // The demo server's workflow engine holds the rules of tasks, not the wire: its
    // refusals become faults in the operations, and its lists are joined there.
    files: ['server/workflow/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(soap|xml|http|operations|app)(/|\\.|$)',
              message: 'The workflow engine does not know the SOAP layer or the operations.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
  {
    // The service worker runs in a worker's global scope.
    files: ['src/service-worker.js'],
    languageOptions: { globals: { self: 'readonly', importScripts: 'readonly' } },
  },
);
