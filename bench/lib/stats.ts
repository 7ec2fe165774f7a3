/** The middle value (mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Linear interpolation between closest ranks; p in 0..100. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

/** A number with `digits` significant digits, without exponent notation. */
export function fmt(value: number, digits = 3): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return '0';
  const magnitude = Math.floor(Math.log10(Math.abs(value)));
  const decimals = Math.max(0, digits - 1 - magnitude);
  return value.toFixed(decimals);
}

export function ms(value: number): string {
  return `${fmt(value)} ms`;
}

export function times(value: number): string {
  return `${fmt(value)}×`;
}

export function kib(bytes: number): string {
  return `${fmt(bytes / 1024)} KiB`;
}

/** Lets the loop breathe (timers, GC) between measured rounds. */
export function pause(msToWait = 20): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, msToWait));
}
