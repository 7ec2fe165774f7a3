import { render, screen, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { AppOverlay, AppOverlayHost } from './AppOverlay';

/** A screen that fills only part of the window (a tab above the bottom bar) and puts a layer up. */
function Tab({ label, shown = true }: { label: string; shown?: boolean }) {
  return (
    <View testID="tab" style={{ height: 300 }}>
      <Text>正文</Text>
      {shown ? (
        <AppOverlay>
          <Text>{label}</Text>
        </AppOverlay>
      ) : null}
    </View>
  );
}

function Root({ label, shown }: { label: string; shown?: boolean }) {
  return (
    <View style={{ flex: 1 }}>
      <Tab label={label} shown={shown} />
      <View testID="bottom-bar" />
      <AppOverlayHost />
    </View>
  );
}

describe('AppOverlay', () => {
  it("draws a screen's layer at the root, above the whole app, as long as the screen keeps it", () => {
    const { rerender } = render(<Root label="松开 发送" />);
    const host = screen.getByTestId('app-overlay-host');
    expect(within(host).getByText('松开 发送')).toBeTruthy();
    expect(within(screen.getByTestId('tab')).queryByText('松开 发送')).toBeNull();

    // the owner's redraws reach the layer
    rerender(<Root label="松开 取消" />);
    expect(within(screen.getByTestId('app-overlay-host')).getByText('松开 取消')).toBeTruthy();
    expect(screen.queryByText('松开 发送')).toBeNull();

    rerender(<Root label="松开 取消" shown={false} />);
    expect(screen.queryByText('松开 取消')).toBeNull();
    expect(screen.queryByTestId('app-overlay-host')).toBeNull();
  });

  it('draws in place when no host is mounted', () => {
    render(<Tab label="松开 发送" />);
    expect(within(screen.getByTestId('tab')).getByText('松开 发送')).toBeTruthy();
  });
});
