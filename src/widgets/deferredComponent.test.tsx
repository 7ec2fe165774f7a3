import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { deferredComponent } from './deferredComponent';

function Greeting({ name }: { name: string }) {
  return <Text>你好，{name}</Text>;
}

describe('deferredComponent', () => {
  it('draws nothing until its code is in, then the component with its props', async () => {
    let deliver: (c: typeof Greeting) => void = () => {};
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (deliver = resolve)));
    const Deferred = deferredComponent('Greeting', load);
    render(<Deferred name="苏轼" />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => deliver(Greeting));
    expect(screen.getByText('你好，苏轼')).toBeTruthy();
    // a preload after the fact, and a second drawing, fetch nothing more
    await Deferred.preload();
    render(<Deferred name="李白" />);
    expect(screen.getByText('你好，李白')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load is logged, and the next drawing tries again', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Greeting);
    const Deferred = deferredComponent('Greeting', load);
    const first = render(<Deferred name="苏轼" />);
    await act(async () => {});
    expect(first.toJSON()).toBeNull();
    expect(log).toHaveBeenCalledWith('Greeting could not be loaded: Error: offline');
    first.unmount();

    render(<Deferred name="苏轼" />);
    await act(async () => {});
    expect(screen.getByText('你好，苏轼')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
