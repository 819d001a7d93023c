// Two projects: app code under jest-expo, the server (and client code talking to a real server) under plain node.
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/{app,services,formats,context,components,screens,i18n,documents,platform,protocol}/**/*.test.{ts,tsx}',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.server\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.after.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|gifted-charts-core|react-native-gifted-charts|react-native-calendars|react-native-markdown-display|react-native-render-html|i18next|react-i18next))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/**/*.server.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/'],
      // The scripts' .mjs helpers (the private PostgreSQL cluster) are imported by outage tests.
      transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
      setupFiles: ['<rootDir>/jest.setup.server.js'],
      transformIgnorePatterns: ['node_modules/(?!(jose)/)'],
    },
  ],
};
