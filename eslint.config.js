import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// The screens and shared modules must run unchanged inside a native wrapper,
// so browser globals are reachable only through the kit and platform adapters.
const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'location', 'fetch'].map((name) => ({
  name,
  message: `Use the kit or platform layer instead of "${name}" here.`,
}));

// The layers: pages -> components -> common -> kit and platform interfaces <- adapters. Each rule
// names what to use instead. Matched on the import text, so relative paths of any depth count.
const webAdapter = {
  regex: '(^|/)platform/[^/]+/([^/]*-)?web([./-]|$)',
  message:
    'Web adapters are installed by app/main.ts alone: use the platform interface (`platform` from app/platform, typed by app/platform/<name>).',
};
const simAdapter = {
  regex: '(^|/)platform/ble/sim([./-]|$)',
  message:
    'The simulated central is installed by app/main.ts alone: use `platform.ble` from app/platform (tests may install it with installSimBle()).',
};
const simWheel = {
  regex: '^(\\.\\./)+wheel(/|$)',
  message:
    'wheel/ is the simulated wheel itself: reach a wheel through `platform.ble` from app/platform; frames shared with it live in protocol/.',
};
const serverCode = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'server/ runs apart from the app: reach it over HTTP through `request` from app/common/request.',
};
const serverInTests = {
  regex: '^(\\.\\./)+server/(?!testing$)',
  message: 'Tests reach the server over real HTTP: start it with server/testing.',
};
const kitNeedsNoCommon = {
  regex: '^(\\.\\./)+common(/|$)',
  message: 'The kit knows no app logic: take what it needs as a parameter, prop or option that app/main.ts or app/shell.ts passes in.',
};
const appFromOutside = {
  regex: '^(\\.\\./)+app(/|$)',
  message: 'server/, wheel/ and protocol/ never depend on the app: put what both sides share in protocol/.',
};
const noPages = {
  regex: '^(\\.\\./)+pages(/|$)',
  message: 'Screens sit on top: move what several places share into app/components (a view) or app/common (logic).',
};
const noComponents = {
  regex: '^(\\.\\./)+components(/|$)',
  message: 'app/common holds no views: let the screen or component render it, and keep the logic here.',
};
const protocolOnItsOwn = {
  regex: '^(\\.\\./)+(server|wheel)(/|$)',
  message: 'protocol/ is what the app, the server and the wheel share: it depends on none of them.',
};
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const adapters = [webAdapter, simAdapter, simWheel, serverCode];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['app/common/**', 'app/components/**', 'app/pages/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  { files: ['app/pages/**', 'app/shell.ts', 'app/App.vue'], ignores: ['**/*.test.ts'], rules: restrict(...adapters) },
  { files: ['app/components/**'], ignores: ['**/*.test.ts'], rules: restrict(...adapters, noPages) },
  { files: ['app/common/**'], ignores: ['**/*.test.ts'], rules: restrict(...adapters, noPages, noComponents) },
  {
    // Tests use fakes, the simulated central and wheel, and the test server; a `*.server.test.ts`
    // runs against the real server, so it may use the web HTTP adapter too.
    files: ['app/common/**/*.test.ts', 'app/components/**/*.test.ts', 'app/pages/**/*.test.ts', 'app/shell.test.ts'],
    ignores: ['**/*.server.test.ts'],
    rules: restrict(webAdapter, serverInTests),
  },
  {
    files: ['app/**/*.server.test.ts'],
    rules: restrict(serverInTests),
  },
  {
    files: ['app/kit/**'],
    rules: restrict(kitNeedsNoCommon, ...adapters),
  },
  {
    files: ['server/**', 'wheel/**'],
    rules: restrict(appFromOutside),
  },
  {
    files: ['protocol/**'],
    rules: restrict(appFromOutside, protocolOnItsOwn),
  },
);
