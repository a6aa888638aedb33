import { LazyModule } from './lazyModule';

/** A loader whose fetches the test answers one by one. */
function scriptedLoader() {
  const fetches: { resolve(value: { name: string }): void; reject(error: Error): void }[] = [];
  const load = () =>
    new Promise<{ name: string }>((resolve, reject) => void fetches.push({ resolve, reject }));
  return { fetches, load };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('code fetched when first wanted', () => {
  it('waits for one fetch however many ask, then holds the code and announces it', async () => {
    const { fetches, load } = scriptedLoader();
    const lines: string[] = [];
    const lazy = new LazyModule('the screens', load, (line) => void lines.push(line));
    let announced = 0;
    lazy.subscribe(() => announced++);

    const first = lazy.load();
    const second = lazy.load();
    await flush();
    expect(fetches).toHaveLength(1);
    expect(lazy.value).toBeNull();

    const code = { name: 'screens' };
    fetches[0]?.resolve(code);
    expect(await first).toBe(code);
    expect(await second).toBe(code);
    expect(lazy.value).toBe(code);
    expect(announced).toBe(1);
    expect(await lazy.load()).toBe(code);
    expect(fetches).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it('logs a failed fetch, keeps nothing, and fetches afresh on the next request', async () => {
    const { fetches, load } = scriptedLoader();
    const lines: string[] = [];
    const lazy = new LazyModule('the screens', load, (line) => void lines.push(line));

    const failed = lazy.load();
    await flush();
    fetches[0]?.reject(new Error('Loading module /screens.js failed.'));
    expect(await failed).toBeNull();
    expect(lazy.value).toBeNull();
    expect(lazy.failure).toBe('Loading module /screens.js failed.');
    expect(lines).toEqual([
      'ERROR: the screens could not be loaded (the next request tries again): Loading module /screens.js failed.',
    ]);

    const retried = lazy.load();
    expect(lazy.failure).toBeNull();
    await flush();
    expect(fetches).toHaveLength(2);
    fetches[1]?.resolve({ name: 'screens' });
    expect(await retried).toEqual({ name: 'screens' });
    expect(lazy.value).toEqual({ name: 'screens' });
  });

  it('holds code that is in from the start at once, and never fetches it', async () => {
    const code = { name: 'screen' };
    const lazy = LazyModule.present('the screen', code, () => {
      throw new Error('nothing is logged');
    });
    expect(lazy.value).toBe(code);
    expect(lazy.failure).toBeNull();
    expect(await lazy.load()).toBe(code);
  });

  it('takes a loader that throws at once as a failed fetch', async () => {
    const lines: string[] = [];
    const lazy = new LazyModule<object>(
      'the tools',
      () => {
        throw new Error('no such chunk');
      },
      (line) => void lines.push(line),
    );
    expect(await lazy.load()).toBeNull();
    expect(lines).toEqual([
      'ERROR: the tools could not be loaded (the next request tries again): no such chunk',
    ]);
  });

  it('prefetches only when the thread is idle', async () => {
    jest.useFakeTimers();
    try {
      const { fetches, load } = scriptedLoader();
      const lazy = new LazyModule('the screens', load, () => undefined);
      lazy.prefetch();
      await flush();
      expect(fetches).toHaveLength(0);
      jest.runOnlyPendingTimers();
      await flush();
      expect(fetches).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
