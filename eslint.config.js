/*
 * Sets the lint rules for the whole project and enforces its layering: which folder may import
 * what, and which modules may touch HTTP, cryptography or browser storage. Small helpers build the
 * rule objects, boundaries turns a table of folders into config entries, and the export joins them
 * with the recommended sets. Order matters, because for a file matched by several entries the
 * later setting of a rule replaces the earlier one.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * Type imports stay allowed, since they vanish at compile time and make no calls.
 */
const AXIOS = {
  name: 'axios',
  message: 'Service calls go through fly and $fly (src/app/http).',
  allowTypeImports: true,
}
const FORGE = { name: 'node-forge', message: 'RSA and AES live in the envelope module only.' }
/**
 * Uses the TypeScript plugin's rule, while the folder boundaries use the core rule of nearly the
 * same name. As two separate rules they both apply to a file; under one name the later would
 * replace the earlier.
 */
const restricted = (paths) => ({ '@typescript-eslint/no-restricted-imports': ['error', { paths }] })

// What each folder may import, as its README states it; tests and test helpers may reach further.
const TESTS = ['src/**/*.test.ts', 'src/test-utils/**', 'service/**/*.test.ts']
/**
 * Several patterns share one message, and an import matching any of them is an error. The negative
 * lookahead carves out what is allowed: '^@/(?!platform(/|$))' reports @/app/http but lets
 * @/platform and @/platform/ble pass.
 */
const only = (message, ...regexes) => ({
  'no-restricted-imports': ['error', { patterns: regexes.map((regex) => ({ regex, message })) }],
})
const boundaries = [
  [
    'src/platform/**',
    only('The platform layer uses nothing of the app, runtime or pages.', '^@/(?!platform(/|$))'),
  ],
  [
    'src/runtime/**',
    only('The runtime builds on vue, vant, mitt and @/platform only.', '^@/(?!platform(/|$))'),
  ],
  ['src/locale/**', only('The catalogues import nothing of the app.', '^@/')],
  [
    'src/utils/**',
    only(
      'Pure functions: no Vue, UI kit or app code.',
      '^(vue|vant|vue-i18n|pinia|axios)$',
      '^@/(?!utils/|api/types/)',
    ),
  ],
  [
    'src/api/**',
    only(
      'API modules use the clients, the wire types and utils.',
      '^@/(pages|components|composables|runtime|platform|locale)(/|$)',
    ),
  ],
  // After src/api/**, which it narrows.
  [
    'src/api/types/**',
    only('Wire types: pure TypeScript the emulator imports too.', '^(vue|vant|axios)$', '^@/(?!api/types/)'),
  ],
  [
    'src/app/**',
    only(
      'The app core never imports pages, components or composables.',
      '^@/(pages|components|composables)/',
    ),
  ],
  ['src/composables/**', only('Composables never import pages or components.', '^@/(pages|components)/')],
  [
    'src/components/**',
    only(
      'Widgets never import pages; phone services come through composables.',
      '^@/pages/',
      '^@/platform(/|$)',
    ),
  ],
  ['src/pages/**', only('Pages reach phone services through composables or useApp().', '^@/platform(/|$)')],
  [
    'service/**',
    only('The emulator shares only the wire types with the app.', '^(\\.\\./)+src/(?!api/types/)', '^@/'),
  ],
  [
    'devices/**',
    only(
      'Simulated devices: their own frame code, only the wire types of the app, nothing of the emulator, no views.',
      '^(\\.\\./)+src/(?!api/types/)',
      '^(\\.\\./)+service/',
      '^@/(?!api/types/)',
      '^(vue|vant)(/|$)',
    ),
  ],
].map(([files, rules]) => ({ files: [files], ignores: TESTS, rules }))

/**
 * The axios and node-forge entry skips src/app/http, so a later entry bans node-forge there again,
 * except in envelope.ts. Prettier stays last so that it can switch off formatting rules set by the
 * entries before it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-bench/**',
      '.tsbuild/**',
      'node_modules/**',
      'e2e/out/**',
      'bench/out/**',
      'coverage/**',
      'public/**',
      'service/data/**',
      'service/static/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/app/http/**', 'src/test-utils/**', 'src/**/*.test.ts'],
    rules: restricted([AXIOS, FORGE]),
  },
  {
    // Browser storage and radios belong to the platform layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/test-utils/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'indexedDB', 'sessionStorage'],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'bluetooth', message: 'Bluetooth goes through src/platform/ble.' },
        { object: 'window', property: 'localStorage', message: 'Storage goes through src/platform.' },
        { object: 'window', property: 'indexedDB', message: 'Storage goes through src/platform.' },
      ],
    },
  },
  {
    files: ['src/app/http/**'],
    ignores: ['src/app/http/envelope.ts', 'src/app/http/**/*.test.ts'],
    rules: restricted([FORGE]),
  },
  ...boundaries,
  prettier,
)
