// Browser flows: Playwright driving Chromium against the web build served by the reference service.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(uuid|pako|content-disposition)/)'],
  testTimeout: 120000,
  maxWorkers: 2,
};
