import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// The layers, enforced. Dependencies point down only (ARCHITECTURE.md): a screen uses components,
// common, runtime and platform but never another screen's folder; components never reach a
// screen; the screen table and the application object stand on common, runtime and platform; a
// route declares an operation and calls a service; a service keeps the rules and leaves every query
// to db/repositories. Tests may drive several layers at once and are not held to this.
const TESTS = ['**/*.test.ts', '**/*.fixture.ts'];

/** A forbidden import: a regular expression over the import's source text, and why. */
const no = (regex, message) => ({ regex, message });

const SHELL = no('^(\\./|(\\.\\./)+)(screens|App|main)(\\.ts)?$', 'The screen table, the application object and the launch sit above every screen and component: move what is shared into common/.');
const PAGES = no('^(\\.\\./)+pages(/|$)', 'Only the screen table knows the screens: move what is shared into components/ or common/.');
const COMPONENTS = no('^(\\.\\./)+components(/|$)', 'components/ sits above this layer.');
const COMMON = no('^(\\.\\./)+common(/|$)', 'common/ sits above this layer.');
const UTILS = no('^(\\.\\./)+utils(/|$)', 'utils/ sits above this layer.');
const RUNTIME = no('^(\\.\\./)+runtime(/|$)', 'The screen host sits above the platform layer.');
const OTHER_SCREEN_MSG = "A screen does not import another screen's folder: move what they share into components/ or common/.";
const OTHER_SCREEN = no('^\\.\\./[^./]', OTHER_SCREEN_MSG);
const OTHER_AREA = no('^\\.\\./\\.\\./[^./]', OTHER_SCREEN_MSG);
const SIBLING_SCREEN = no('^\\.\\./[^./][^/]*/', OTHER_SCREEN_MSG);

const SERVER_UP = (names, message) => no(`^(\\.\\./)+(${names.join('|')})(/|$)`, message);
const QUERY_CALLS = ['selectFrom', 'selectNoFrom', 'insertInto', 'replaceInto', 'updateTable', 'deleteFrom', 'mergeInto'];

/** The same sources, also as dynamic import() (which no-restricted-imports does not see). */
function dynamicImports(rules) {
  return rules.map((r) => ({
    // esquery's regular expressions cannot hold a slash: it is written as \x2F
    selector: `ImportExpression[source.value=/${r.regex.replaceAll('/', '\\x2F')}/]`,
    message: r.message,
  }));
}

/** One block per group of files; the groups do not overlap, so no block undoes another's list. */
function layer(files, rules, { paths = [], syntax = [] } = {}) {
  return {
    files,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { paths, patterns: rules }],
      'no-restricted-syntax': ['error', ...dynamicImports(rules), ...syntax],
    },
  };
}

const layerBlocks = [
  // app/src/pages/<dir>/ is a screen's folder; a folder below it is a screen of its own, which may
  // use the plain modules of the folder it sits in (the chat's rules beside the chat screens).
  layer(['app/src/pages/*/*.{ts,vue}'], [OTHER_SCREEN, PAGES, SHELL]),
  layer(['app/src/pages/*/*/*.{ts,vue}'], [OTHER_AREA, SIBLING_SCREEN, PAGES, SHELL]),
  layer(['app/src/components/**/*.{ts,vue}'], [PAGES, SHELL]),
  layer(['app/src/screens.ts', 'app/src/App.ts'], [
    no('^\\./(components|pages)(/|$)', 'The screen table and the application object stand on common, runtime and platform only; a screen is loaded by its route.'),
  ]),
  layer(['app/src/common/**/*.{ts,vue}', 'app/src/utils/**/*.{ts,vue}'], [PAGES, COMPONENTS, SHELL]),
  layer(['app/src/runtime/**/*.{ts,vue}'], [PAGES, COMPONENTS, COMMON, UTILS, SHELL]),
  layer(['app/src/platform/**/*.{ts,vue}'], [PAGES, COMPONENTS, COMMON, UTILS, RUNTIME, SHELL]),
  layer(
    ['server/src/routes/**/*.ts'],
    [
      SERVER_UP(['db'], 'A route declares an operation and calls a service; the queries live in db/repositories behind domain/.'),
      no('^\\./', 'No route module imports another: what two areas share moves into domain/.'),
    ],
    { paths: [{ name: 'kysely', message: 'A route runs no queries: call a service of domain/.' }] },
  ),
  layer(
    ['server/src/domain/**/*.ts'],
    [
      SERVER_UP(['routes', 'http', 'im'], 'A service knows nothing of routes, the HTTP edge or the socket service: they call it, and what it needs from them comes in as an argument.'),
      SERVER_UP(['app', 'main'], 'A service knows nothing of how the service is assembled.'),
    ],
    {
      paths: [{ name: 'kysely', allowTypeImports: true, message: 'A service runs no SQL of its own: add a named method to db/repositories.' }],
      syntax: [
        {
          selector: `CallExpression > MemberExpression.callee[property.name=/^(${QUERY_CALLS.join('|')})$/]`,
          message: 'A service builds no queries: add a named method to db/repositories and call it.',
        },
      ],
    },
  ),
  layer(['contract/**/*.ts'], [no('^\\.\\./', 'The contract is what client and service both import; it imports neither.')]),
  layer(['server/src/db/**/*.ts'], [SERVER_UP(['routes', 'http', 'im', 'domain', 'seed'], 'The database layer is the bottom of the service: it imports nothing above it.')]),
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'app/dist/**', 'server/dist/**', 'data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  ...layerBlocks,
);
