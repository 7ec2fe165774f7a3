import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';
import { GlobalNotifier } from './GlobalNotifier';
import { GlobalNotifierProvider, useGlobalNotifier } from './GlobalNotifierContext';

/** Consents in its first effect, which runs before its parent's. */
function ConsentsAtOnce() {
  const notifier = useGlobalNotifier();
  useEffect(() => notifier.setAgreement(), [notifier]);
  return null;
}

function Shows() {
  const notifier = useGlobalNotifier();
  return (
    <View>
      <Text>{notifier.isAgreement ? '已同意' : '未同意'}</Text>
      <ConsentsAtOnce />
    </View>
  );
}

describe('useGlobalNotifier', () => {
  it('draws a change made between the first render and its subscription', () => {
    render(
      <GlobalNotifierProvider notifier={new GlobalNotifier()}>
        <Shows />
      </GlobalNotifierProvider>,
    );
    expect(screen.getByText('已同意')).toBeTruthy();
  });
});
