// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom: a folder may import only the folders below it (README, "Where things
// live"). Each entry lists what may not be imported from the layer named beside it and everything under it.
const CLIENT = [
  'app',
  'screens',
  'navigation',
  'components',
  'context',
  'services',
  'platform',
  'formats',
  'i18n',
  'documents',
  'protocol',
];
const LAYERS = [
  ['app'],
  ['screens'],
  ['navigation', 'components'],
  ['context'],
  ['services'],
  ['platform'],
  ['formats', 'i18n', 'documents'],
  ['protocol'],
];
const here = (dir) => `./${dir}`;
const below = (index) => LAYERS.slice(index + 1).flat();
const layerZones = LAYERS.slice(0, -1).map((layer, index) => ({
  target: below(index).map(here),
  from: layer.map(here),
  // Reading what was thrown is shared by every layer; it imports nothing.
  ...(layer.includes('services') ? { except: ['./backend/errors.ts'] } : {}),
  message: `Imports point down: ${below(index).join(', ')} may not import ${layer.join(', ')}.`,
}));

const zones = [
  ...layerZones,
  {
    target: ['./services/backend'],
    from: './services',
    except: ['./backend'],
    message: 'The backend client is the bottom of services: it may not import the services above it.',
  },
  {
    target: ['./app', './screens', './navigation', './components', './context'],
    from: './services/backend',
    message: 'Screens, components and context reach the backend only through services.',
  },
  {
    target: CLIENT.filter((d) => d !== 'protocol').map(here),
    from: './server',
    message: 'Client and server share only protocol/.',
  },
  {
    target: './server',
    from: CLIENT.filter((d) => d !== 'protocol').map(here),
    message: 'Client and server share only protocol/.',
  }, // The server's own order: the wiring (app, modules, fanout, main) over the modules, the modules over the
  // stores, the stores over the database connections.
  {
    target: [
      './server/auth',
      './server/documents',
      './server/files',
      './server/functions',
      './server/http',
      './server/storage',
      './server/db',
      './server/pg',
    ],
    from: ['./server/app.ts', './server/modules.ts', './server/fanout.ts', './server/main.ts'],
    message: 'Only the wiring imports the wiring.',
  },
  {
    target: ['./server/storage', './server/db', './server/pg'],
    from: ['./server/auth', './server/functions', './server/files', './server/http'],
    message: 'Stores and connections sit below the modules that use them.',
  },
  {
    target: ['./server/db', './server/pg'],
    from: ['./server/storage', './server/documents'],
    message: 'The database connections sit below the stores.',
  },
];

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
  {
    // Production code keeps the layer order; tests and benches may reach any layer they exercise.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/__fixtures__/**',
      'testing/**',
      'e2e/**',
      'scripts/**',
      'server/**/testing/**',
    ],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones }] },
  },
]);
