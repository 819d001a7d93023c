// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'data/*', 'node_modules/*', '.notes/*'] },
  {
    rules: {
      'import/no-unresolved': 'off',
      // Compiler-era advice; kept visible but not blocking (animated values live in refs by design).
      'react-hooks/refs': 'warn',
      'react-hooks/set-state-in-effect': 'warn',
    },
  },
]);
