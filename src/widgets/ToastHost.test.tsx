import { act, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { ToastUtils } from '../utils/ToastUtils';
import { ToastHost } from './ToastHost';

function App({ sheetOpen }: { sheetOpen: boolean }) {
  return (
    <View>
      <View testID="root-layer">
        <ToastHost />
      </View>
      {sheetOpen ? (
        <View testID="sheet-window">
          <ToastHost />
        </View>
      ) : null}
    </View>
  );
}

describe('ToastHost', () => {
  it('draws a toast once, in the window on top: a sheet over the app, then the app again', () => {
    const { rerender } = render(<App sheetOpen />);
    act(() => ToastUtils.showToast('信息提交失败，请稍后再试！'));
    expect(screen.getAllByText('信息提交失败，请稍后再试！')).toHaveLength(1);
    expect(
      within(screen.getByTestId('sheet-window')).getByText('信息提交失败，请稍后再试！'),
    ).toBeTruthy();

    // the sheet closes while the toast is still up
    rerender(<App sheetOpen={false} />);
    expect(
      within(screen.getByTestId('root-layer')).getByText('信息提交失败，请稍后再试！'),
    ).toBeTruthy();
  });

  it('keeps the toast on screen when a sheet with its own host opens while it is up', () => {
    const { rerender } = render(<App sheetOpen={false} />);
    act(() => ToastUtils.showToast('举报成功！'));
    rerender(<App sheetOpen />);
    expect(screen.getAllByText('举报成功！')).toHaveLength(1);
    expect(within(screen.getByTestId('sheet-window')).getByText('举报成功！')).toBeTruthy();
    act(() => ToastUtils.cancel());
    expect(screen.queryByText('举报成功！')).toBeNull();
  });

  it('ends the toast on its own time, also in a host mounted while it was up', () => {
    jest.useFakeTimers();
    try {
      const { rerender } = render(<App sheetOpen={false} />);
      act(() => ToastUtils.showToast('已复制'));
      act(() => jest.advanceTimersByTime(1500));
      rerender(<App sheetOpen />);
      expect(screen.getByText('已复制')).toBeTruthy();
      act(() => jest.advanceTimersByTime(600));
      expect(screen.queryByText('已复制')).toBeNull();
      expect(ToastUtils.shown()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
