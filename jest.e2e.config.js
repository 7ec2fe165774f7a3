// Browser flows: Playwright driving Chromium against the web build served by the reference service,
// once on the desktop and once in phone emulation (e2e/browser.ts, `Device`).
const flows = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(uuid|pako|content-disposition)/)'],
};

module.exports = {
  testTimeout: 120000,
  maxWorkers: 2,
  projects: [
    {
      ...flows,
      displayName: 'e2e desktop',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      globals: { e2eDevice: 'desktop' },
    },
    {
      ...flows,
      displayName: 'e2e phone',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      globals: { e2eDevice: 'phone' },
    },
  ],
};
