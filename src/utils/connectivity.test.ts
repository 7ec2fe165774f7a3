import type { ConnectivityKind } from '../platform/ports';
import { isOnline } from './connectivity';

describe('isOnline', () => {
  it.each<[ConnectivityKind, boolean]>([
    ['wifi', true],
    ['ethernet', true],
    ['mobile', true],
    ['vpn', true],
    ['bluetooth', false],
    ['other', false],
    ['none', false],
  ])('%s: %s', (kind, online) => {
    expect(isOnline(kind)).toBe(online);
  });
});
