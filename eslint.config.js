/*
 * Lints the project and enforces its layering, so an import that reaches up a layer fails the lint
 * run. One flat config is exported, and where several entries set the same rule for a file, the
 * later entry's options win. The layers table is kept apart from that list and expanded at its end
 * into one entry per row. Import rules compare the specifier as written, so they match path text
 * and not resolved files.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Spread after the severity as bare global names. A local variable or parameter that shares a
 * name, such as a destructured location, is not reported.
 */
const browserOnly = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'navigator', 'location', 'history', 'XMLHttpRequest']

// The layers import downward only: pages -> kit/components -> service/printing -> utils/platform.
// Each pattern names a folder by its path segment, whatever the depth of the importing file.
const folder = (names, message) => ({ regex: `(^|/)(${names})(/|$)`, message })
/**
 * The file globs must not overlap: a second entry for the same file would replace the first one's
 * patterns, not add to them. A folder pattern needs a slash or an end on both sides, so for
 * 'pages' the import '../pages/order' is refused while '../homepages/order' passes.
 */
const layers = [
  {
    files: ['src/utils/**'],
    patterns: [folder('app|pages|kit|components|service|printing', 'utils knows no screen, no wire and no printer: nothing above utils/ and platform/.')],
  },
  {
    files: ['src/printing/**'],
    patterns: [folder('app|pages|kit|components', 'printing never reaches up into the shell, the screens or the kit.')],
  },
  {
    files: ['src/service/**'],
    patterns: [
      folder('pages|kit|components', 'the wire never reaches up into the screens or the kit.'),
      // The shell builds the wire; the wire may name the shell's types (its config, its event bus), nothing more.
      { ...folder('app', 'the wire takes only types from the shell that builds it.'), allowTypeImports: true },
    ],
  },
  {
    files: ['src/kit/**', 'src/components/**'],
    patterns: [folder('pages', 'the kit and shared pieces serve every screen; they never import one.')],
  },
  {
    files: ['src/pages/**'],
    patterns: [{ regex: '(^|/)service/request$', allowTypeImports: true, message: 'Screens call operations through api; the transport (service/request) is the client\'s own.' }],
  },
]

/**
 * The entry holding only ignores applies to the whole run. It leaves out build/fixtures, whose
 * files break the layer rule on purpose; the layer test lints their text under the path each first
 * line names. The *.vue entry has to follow the Vue presets, which set the outer parser, and hands
 * script blocks to the TypeScript one.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**', 'tmp/**', 'build/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Browser globals stay behind the platform layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/main.ts', 'src/App.vue', 'src/app/App.vue', 'src/**/*.test.ts', 'src/testing/**'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    // Screens reach the service through `api` only: never the client or raw HTTP.
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue', 'src/components/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='client']", message: 'Screens call operations through api, never the service client.' },
        { selector: "ObjectPattern > Property[key.name='client']", message: 'Screens call operations through api, never the service client.' },
        { selector: "MemberExpression[property.name='http']", message: 'Screens never use platform.http; call an api operation.' },
        { selector: "ObjectPattern > Property[key.name='http']", message: 'Screens never use platform.http; call an api operation.' },
      ],
    },
  },
  ...layers.map(({ files, patterns }) => ({
    files,
    ignores: ['src/**/*.test.ts', 'src/utils/printRequests.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  })),
)
