import { loadedOnUse } from './loaded-on-use';

class Counter {
  total = 0;
  async add(step: number, times = 1): Promise<number> {
    this.total += step * times;
    return this.total;
  }
  async fail(): Promise<never> {
    throw new Error('refused');
  }
}

describe('loadedOnUse', () => {
  it('loads nothing before the first call, then once, and calls the loaded methods on their object', async () => {
    const counter = new Counter();
    const load = vi.fn(async () => counter);
    const stand = loadedOnUse(load, ['add', 'fail']);
    expect(load).not.toHaveBeenCalled();

    const answers = await Promise.all([stand.add(2), stand.add(3, 2)]);
    expect(answers).toEqual([2, 8]);
    expect(counter.total).toBe(8);
    await expect(stand.fail()).rejects.toThrow('refused');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again on the next call after a failed one', async () => {
    const load = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(new Counter());
    const stand = loadedOnUse(load, ['add']);

    await expect(stand.add(1)).rejects.toThrow('chunk missing');
    await expect(stand.add(5)).resolves.toBe(5);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
