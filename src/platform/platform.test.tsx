import { platform } from '.';

test('component tests get the Node platform', () => {
  expect(platform.os).toBe('node');
});
