// The server-test environment (real server, client code, device store in memory) for benchmarks that
// need it; they are named *.bench.ts and are not part of `npm test`.
const base = require('../jest.config.js').projects.find((p) => p.displayName === 'server');

module.exports = {
  rootDir: '..',
  ...base,
  displayName: 'bench',
  testMatch: ['<rootDir>/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 120000,
};
