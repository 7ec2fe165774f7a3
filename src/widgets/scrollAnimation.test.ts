import { animateScroll, easeOut } from './scrollAnimation';

/** Frames run by hand on a clock that moves 16 ms a frame (the animation is timed by the clock). */
function manualFrames() {
  let time = 1000;
  const queue: (() => void)[] = [];
  return {
    now: () => time,
    frame: (cb: () => void) => queue.push(cb),
    runAll() {
      while (queue.length > 0) {
        time += 16;
        queue.shift()!();
      }
    },
  };
}

describe('animateScroll', () => {
  it('eases out over its duration and ends exactly at the target, also one that moved meanwhile', () => {
    const frames = manualFrames();
    const positions: number[] = [];
    let end = 1000;
    let finished = 0;
    animateScroll({
      from: 0,
      target: () => end,
      durationMs: 300,
      easing: easeOut,
      scrollTo: (y) => {
        positions.push(y);
        if (positions.length === 3) end = 1200; // the list grew
      },
      done: () => finished++,
      frame: frames.frame,
      now: frames.now,
    });
    frames.runAll();
    expect(positions).toHaveLength(Math.ceil(300 / 16));
    expect(positions.at(-1)).toBe(1200);
    expect(finished).toBe(1);
    // ease-out: the first half of the time covers most of the way, every step goes forward
    const half = positions[Math.floor(positions.length / 2) - 1];
    expect(half / 1200).toBeGreaterThan(0.6);
    const steps = positions.slice(3).map((y, i) => y - positions[i + 2]);
    expect(steps.every((d) => d >= 0)).toBe(true);
    expect(steps[0]).toBeGreaterThan(steps.at(-1)!);
  });

  it('stops where it is when cancelled', () => {
    const frames = manualFrames();
    const positions: number[] = [];
    const animation = animateScroll({
      from: 0,
      target: () => 500,
      durationMs: 300,
      easing: easeOut,
      scrollTo: (y) => {
        positions.push(y);
        if (positions.length === 2) animation.cancel();
      },
      frame: frames.frame,
      now: frames.now,
    });
    frames.runAll();
    expect(positions).toHaveLength(2);
    expect(positions[1]).toBeLessThan(500);
  });
});
