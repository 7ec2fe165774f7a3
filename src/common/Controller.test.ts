import { Controller, type Timers } from './Controller';

/** A controller that redraws on every event of a source it subscribes to, on a tick and after a delay. */
class Probe extends Controller {
  ticks = 0;
  late = 0;
  released = 0;
  constructor(
    private readonly source: Set<() => void>,
    timers?: Timers,
  ) {
    super(timers);
  }
  override start(): void {
    const l = () => this.redraw();
    this.source.add(l);
    this.own(() => this.source.delete(l));
    this.every(1000, () => {
      this.ticks += 1;
      this.redraw();
    });
    this.later(5000, () => {
      this.late += 1;
      this.redraw();
    });
  }
  protected override onDispose(): void {
    this.released += 1;
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Controller', () => {
  it('tells each subscriber of every redraw and moves its version', () => {
    const p = new Probe(new Set());
    const seen: number[] = [];
    const off = p.subscribe(() => seen.push(p.version));
    p.redraw();
    p.redraw();
    off();
    p.redraw();
    expect(seen).toEqual([1, 2]);
    expect(p.getVersion()).toBe(3);
  });

  it('ends what it owns, its timers and its subscribers on dispose, once', () => {
    const source = new Set<() => void>();
    const p = new Probe(source);
    const heard = jest.fn();
    p.subscribe(heard);
    p.start();
    jest.advanceTimersByTime(2000);
    expect(p.ticks).toBe(2);
    p.dispose();
    p.dispose();
    jest.advanceTimersByTime(10000);
    for (const l of source) l();
    p.redraw();
    expect({
      ticks: p.ticks,
      late: p.late,
      source: source.size,
      released: p.released,
      disposed: p.disposed,
    }).toEqual({
      ticks: 2,
      late: 0,
      source: 0,
      released: 1,
      disposed: true,
    });
    expect(heard).toHaveBeenCalledTimes(2);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('releases at once what it is given to own after dispose, and schedules nothing', () => {
    const p = new Probe(new Set());
    p.dispose();
    const release = jest.fn();
    (p as unknown as { own(r: () => void): void }).own(release);
    p.start();
    expect(release).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs on the clock it is given', () => {
    const pending: (() => void)[] = [];
    const timers: Timers = {
      setTimeout: (fn) => pending.push(fn),
      clearTimeout: () => {},
      setInterval: () => 0,
      clearInterval: () => {},
    };
    const p = new Probe(new Set(), timers);
    p.start();
    expect(jest.getTimerCount()).toBe(0);
    pending.forEach((fn) => fn());
    expect(p.late).toBe(1);
  });
});
