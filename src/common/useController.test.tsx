import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Pressable, Text } from 'react-native';
import { Controller } from './Controller';
import { useController } from './useController';

const made: Counter[] = [];

class Counter extends Controller {
  count = 0;
  started = 0;
  constructor(readonly from: number) {
    super();
    made.push(this);
  }
  override start(): void {
    this.started += 1;
  }
  add(): void {
    this.count += 1;
    this.redraw();
  }
}

function CounterScreen({ from }: { from: number }) {
  const c = useController(() => new Counter(from), [from]);
  return (
    <Pressable onPress={() => c.add()} accessibilityRole="button">
      <Text>{`${c.from}:${c.count}`}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  made.length = 0;
});

describe('useController', () => {
  it('draws from the controller at the first render, redraws on its word, disposes on unmount', () => {
    const view = render(<CounterScreen from={1} />);
    expect(screen.getByText('1:0')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('1:1')).toBeTruthy();
    const [c] = made;
    expect(c.started).toBe(1);
    view.unmount();
    expect(c.disposed).toBe(true);
  });

  it('makes a new controller when a dependency changes and disposes the old one', () => {
    const view = render(<CounterScreen from={1} />);
    view.rerender(<CounterScreen from={2} />);
    expect(screen.getByText('2:0')).toBeTruthy();
    const first = made[0];
    const live = made.filter((c) => !c.disposed);
    expect(first.disposed).toBe(true);
    expect(live.map((c) => [c.from, c.started])).toEqual([[2, 1]]);
  });

  it('survives the double mount of strict mode with one started, live controller', () => {
    render(
      <StrictMode>
        <CounterScreen from={1} />
      </StrictMode>,
    );
    // strict mode may also build one it throws away unstarted; constructors do nothing
    const live = made.filter((c) => c.started > 0 && !c.disposed);
    expect(live).toHaveLength(1);
    expect(made.map((c) => c.started)).not.toContain(2);
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('1:1')).toBeTruthy();
    act(() => live[0].add());
    expect(screen.getByText('1:2')).toBeTruthy();
  });
});
