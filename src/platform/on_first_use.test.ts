import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './on_first_use';

interface Greeter {
  greet(name: string): Promise<string>;
  shout(name: string): Promise<string>;
}

const realGreeter: Greeter = {
  async greet(name) {
    return `Hello, ${name}`;
  },
  async shout(name) {
    return (await this.greet(name)).toUpperCase();
  },
};

describe('onFirstUse', () => {
  it('loads the facility on the first call only, once for calls made together', async () => {
    const load = vi.fn(async () => realGreeter);
    const greeter = onFirstUse(load, { greet: true, shout: true });
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load settles, so they have to share one pending promise for the
    // count below to stay at 1.
    expect(await Promise.all([greeter.greet('Ali'), greeter.shout('Sara')])).toEqual([
      'Hello, Ali',
      'HELLO, SARA',
    ]);
    expect(await greeter.greet('Zoya')).toBe('Hello, Zoya');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a failed load to the caller and tries again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(realGreeter);
    const greeter = onFirstUse(load, { greet: true, shout: true });

    await expect(greeter.greet('Ali')).rejects.toThrow('Failed to fetch');
    expect(await greeter.greet('Ali')).toBe('Hello, Ali');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("passes on the facility's own failures without loading again", async () => {
    const load = vi.fn(async () => ({ ...realGreeter, greet: () => Promise.reject(new Error('no app')) }));
    const greeter = onFirstUse<Greeter>(load, { greet: true, shout: true });
    // The load succeeded and only greet rejects, so the second call reuses the loaded facility.
    await expect(greeter.greet('Ali')).rejects.toThrow('no app');
    await expect(greeter.greet('Ali')).rejects.toThrow('no app');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
