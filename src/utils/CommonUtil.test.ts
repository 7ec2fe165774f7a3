import { CommonUtil } from './CommonUtil';

describe('CommonUtil.int2Bytes / bytes2Int', () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [258, [0, 0, 1, 2]],
    [-1, [0xff, 0xff, 0xff, 0xff]],
    [0x7fffffff, [0x7f, 0xff, 0xff, 0xff]],
    [-2147483648, [0x80, 0, 0, 0]],
    // above 32 bits only the low 32 bits remain
    [0x1_0000_0102, [0, 0, 1, 2]],
    [2 ** 32 + 2 ** 31, [0x80, 0, 0, 0]],
  ])('int2Bytes(%d)', (value, bytes) => {
    const out = CommonUtil.int2Bytes(value);
    expect(out).toBeInstanceOf(Uint8Array);
    expect([...out]).toEqual(bytes);
  });

  it.each([
    [[0xff, 0xff, 0xff, 0xfe], -2],
    [[0, 0, 1, 2, 9], 258],
    [[0x80, 0, 0, 0], -2147483648],
    [[0x7f, 0xff, 0xff, 0xff], 2147483647],
  ])('bytes2Int(%j)', (bytes, value) => {
    expect(CommonUtil.bytes2Int(bytes)).toBe(value);
  });

  it('round-trips and rejects fewer than four bytes', () => {
    for (const v of [1, -3, 123456789, -987654321])
      expect(CommonUtil.bytes2Int(CommonUtil.int2Bytes(v))).toBe(v);
    expect(() => CommonUtil.bytes2Int([1, 2, 3])).toThrow(RangeError);
    expect(() => CommonUtil.bytes2Int([])).toThrow(RangeError);
  });
});

describe('CommonUtil.debounce', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the first tap at once and drops taps within 300 ms of it', () => {
    const action = jest.fn();
    const tap = CommonUtil.debounce(action);
    tap();
    expect(action).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(299);
    tap();
    expect(action).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    tap();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('does not wait for an asynchronous action and swallows its failure', async () => {
    let finished = false;
    const tap = CommonUtil.debounce(async () => {
      await Promise.resolve();
      finished = true;
      throw new Error('boom');
    });
    tap();
    expect(finished).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(finished).toBe(true);
  });

  it('gives each debounced action its own timer', () => {
    const a = jest.fn();
    const b = jest.fn();
    const tapA = CommonUtil.debounce(a);
    const tapB = CommonUtil.debounce(b);
    tapA();
    tapB();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });
});

describe('CommonUtil.checkPhoneNum', () => {
  it.each([
    '13000000000',
    '13912345678',
    '14700000000',
    '15800000000',
    '16600000000',
    '17712345678',
    '18800000000',
    '19999999999',
  ])('accepts %s', (n) => expect(CommonUtil.checkPhoneNum(n)).toBe(true));
  it.each([
    '10012345678',
    '11012345678',
    '12012345678',
    '1381234567',
    '138123456789',
    '+8613812345678',
    '',
    '1381234567a',
    ' 13812345678',
  ])('rejects %j', (n) => expect(CommonUtil.checkPhoneNum(n)).toBe(false));
});
