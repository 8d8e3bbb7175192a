import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// The layers above src/platform, by alias or by a relative path out of it.
const UPPER_LAYERS = /^(@\/|(\.\.\/)+)(app|store|components|pages|api|common)(\/|$)/;
/**
 * Reported for paths such as @/store/user or ../../pages/home; ./store stays allowed because the
 * pattern needs the alias or a step out of the folder.
 */
const PLATFORM_FLOOR = 'src/platform imports none of app, store, components, pages, api or common; hand it what it needs from above.';
// The layers above the store, the request layer and the shared helpers.
const SCREEN_LAYERS = /^(@\/|(\.\.\/)+)(app|components|pages)(\/|$)/;
const BELOW_SCREENS = 'src/store, src/api and src/common import none of app, components or pages; hand them what they need from above.';
/**
 * Separate from SCREEN_LAYERS because files in src/store share the screen ban but may import one
 * another through the alias.
 */
const STORE_LAYER = /^(@\/|(\.\.\/)+)store(\/|$)/;
const BELOW_STORE = 'src/api and src/common import nothing from the store; hand them what they need from above.';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'src/common/emojiData.ts', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Ionic's web components take the native slot attribute.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    // The platform layer is the floor: it imports none of the layers above it.
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: UPPER_LAYERS.source, message: PLATFORM_FLOOR }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=${UPPER_LAYERS}]`, message: PLATFORM_FLOOR }],
    },
  },
  {
    files: ['src/store/**/*.ts', 'src/api/**/*.ts', 'src/common/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/common/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: SCREEN_LAYERS.source, message: BELOW_SCREENS }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=${SCREEN_LAYERS}]`, message: BELOW_SCREENS }],
    },
  },
  {
    files: ['src/api/**/*.ts', 'src/common/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/common/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: SCREEN_LAYERS.source, message: BELOW_SCREENS }, { regex: STORE_LAYER.source, message: BELOW_STORE }] },
      ],
    },
  },
  {
    // Storage answers are promises: each one is awaited (or handed on), never dropped or tested as a value.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
);
