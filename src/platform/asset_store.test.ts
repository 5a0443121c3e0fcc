import { deferred } from '../../test/fake_platform';
import { cachedAssetStore } from './asset_store';

describe('cachedAssetStore', () => {
  it('reads each asset once, also for requests made while the first read runs', async () => {
    const reads: string[] = [];
    const first = deferred<string>();
    const store = cachedAssetStore((path) => {
      reads.push(path);
      return path === 'a.js' ? first.promise : Promise.resolve('text of ' + path);
    });
    const both = Promise.all([store.loadString('a.js'), store.loadString('a.js')]);
    first.resolve('text of a.js');
    await expect(both).resolves.toEqual(['text of a.js', 'text of a.js']);
    await expect(store.loadString('a.js')).resolves.toBe('text of a.js');
    await expect(store.loadString('b.js')).resolves.toBe('text of b.js');
    expect(reads).toEqual(['a.js', 'b.js']);
  });

  it('reads again after a failed read, and fails every request that waited on it', async () => {
    let attempt = 0;
    const store = cachedAssetStore(async (path) => {
      attempt += 1;
      if (attempt === 1) throw new Error('Unable to load asset: ' + path);
      return 'read at attempt ' + String(attempt);
    });
    const waiting = [store.loadString('a.js'), store.loadString('a.js')];
    for (const w of waiting) await expect(w).rejects.toThrow('Unable to load asset: a.js');
    await expect(store.loadString('a.js')).resolves.toBe('read at attempt 2');
    await expect(store.loadString('a.js')).resolves.toBe('read at attempt 2');
    expect(attempt).toBe(2);
  });

  it('turns a read that throws at once into a failed request', async () => {
    const store = cachedAssetStore(() => {
      throw new Error('no native module');
    });
    await expect(store.loadString('a.js')).rejects.toThrow('no native module');
  });
});
