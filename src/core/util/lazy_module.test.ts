/*
 * Checks that lazyModule shares one fetch among its callers and forgets a failed one.
 */
import { describe, expect, test, vi } from 'vitest';
import { lazyModule } from './lazy_module';

describe('lazyModule', () => {
  test('fetches once, keeps what came, and tries again after a failed fetch', async () => {
    const fetchModule = vi
      .fn<() => Promise<{ n: number }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ n: 1 });
    const code = lazyModule(fetchModule);
    expect(code.loaded()).toBeUndefined();

    await expect(code.load()).rejects.toThrow('offline');
    expect(code.loaded()).toBeUndefined();

    // Both calls come before the fetch settles and get the same promise. With the failed fetch
    // that makes two, and the later load adds none.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.loaded()).toBe(a);
    await code.load();
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });
});
