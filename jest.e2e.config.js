// Browser flows: Playwright driving Chromium against the web build served by the reference service,
// on the desktop and in phone emulation (e2e/browser.ts, `Device`).
const flows = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(uuid|pako|content-disposition)/)'],
};

// What a phone shows differently: layout, pages sliding in and out, touch. The rest (speech
// timing, a service outage, the start-up smoke test) runs on the desktop only.
const onThePhone = [
  'accessibility',
  'account',
  'catalogue',
  'conversation',
  'conversationStart',
  'login',
  'permission',
  'refresh',
  'shell',
  'transitions',
];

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
      testMatch: onThePhone.map((name) => `<rootDir>/e2e/${name}.e2e.ts`),
      globals: { e2eDevice: 'phone' },
    },
  ],
};
