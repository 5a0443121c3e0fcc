import { randomFirstId } from './random_first_id';

const highest = 2 ** 52;

describe('randomFirstId', () => {
  const cryptoDescriptor = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

  afterEach(() => {
    if (cryptoDescriptor !== undefined)
      Object.defineProperty(globalThis, 'crypto', cryptoDescriptor);
    jest.restoreAllMocks();
  });

  function randomWords(words: [number, number]): void {
    Object.defineProperty(globalThis, 'crypto', {
      configurable: true,
      value: {
        getRandomValues: (array: Uint32Array) => {
          array.set(words);
          return array;
        },
      },
    });
  }

  it.each<[string, [number, number], number]>([
    ['the lowest', [0, 0], 1],
    ['the highest', [0xffffffff, 0xffffffff], highest],
    ['only the low 20 bits of the first word', [0xfff00001, 0], 2 ** 32 + 1],
    ['the second word as the low 32 bits', [0, 0xffffffff], 2 ** 32],
  ])('takes %s from crypto', (_case, words, id) => {
    randomWords(words);
    expect(randomFirstId()).toBe(id);
  });

  it.each<[number, number]>([
    [0, 1],
    [0.5, 2 ** 51 + 1],
    [1 - 2 ** -53, highest],
  ])('without crypto, takes Math.random() = %p to %p', (random, id) => {
    Object.defineProperty(globalThis, 'crypto', { configurable: true, value: undefined });
    jest.spyOn(Math, 'random').mockReturnValue(random);
    expect(randomFirstId()).toBe(id);
  });

  it('gives safe integers that differ from call to call', () => {
    const ids = Array.from({ length: 50 }, () => randomFirstId());
    for (const id of ids) {
      expect(Number.isSafeInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(highest);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});
