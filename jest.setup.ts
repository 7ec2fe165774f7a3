// Component tests run on the Node platform implementations: native modules are replaced once,
// here, at the platform layer.
jest.mock('./src/platform', () => jest.requireActual('./src/platform/index.ts'));
