import { writeJson } from '../platform';
import { INT64_MAX, INT64_MIN, readJson, toJsonValue } from './bridge_json';

describe('readJson', () => {
  it.each<[string, unknown]>([
    ['0', 0n],
    ['-0', 0n],
    ['42', 42n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', INT64_MAX],
    ['-9223372036854775808', INT64_MIN],
    ['9223372036854775808', 2 ** 63],
    ['-9223372036854775809', -(2 ** 63)],
    ['1.0', 1],
    ['1.5', 1.5],
    ['1e3', 1000],
    ['-2E-2', -0.02],
    ['"a\\"b\\u00e9\\n"', 'a"bé\n'],
    ['[1, 2.5, null, true]', [1n, 2.5, null, true]],
  ])('reads %s', (text, expected) => {
    expect(readJson(text)).toEqual(expected);
  });

  it('keeps integers and reals of the same value apart', () => {
    expect(typeof readJson('1')).toBe('bigint');
    expect(typeof readJson('1.0')).toBe('number');
    expect(typeof readJson('1e0')).toBe('number');
  });

  it('keeps the order of object members and lets the last of repeated keys win', () => {
    const value = readJson('{"z":1,"a":2,"m":3,"a":4}');
    expect(value).toEqual({ z: 1n, a: 4n, m: 3n });
    expect(Object.keys(value as object)).toEqual(['z', 'a', 'm']);
  });

  it('reads a "__proto__" member as an ordinary member', () => {
    const value = readJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    'not json',
    '{"a":1',
    '{a:1}',
    "{'a':1}",
    '[1,]',
    '01',
    '1.',
    'NaN',
    '"\u0001"',
    '1 2',
  ])('rejects %p', (text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });
});

describe('toJsonValue', () => {
  it('turns 64-bit integers into numbers, deeply, and keeps member order', () => {
    const value = toJsonValue(readJson('{"b":[1,{"c":2}],"a":3.5,"n":null}'));
    expect(value).toEqual({ b: [1, { c: 2 }], a: 3.5, n: null });
    expect(Object.keys(value as object)).toEqual(['b', 'a', 'n']);
  });

  it('keeps a "__proto__" member an own member', () => {
    const value = toJsonValue(readJson('{"__proto__":{"x":1}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ x: 1 });
  });
});

describe('the reader and the writer', () => {
  it('reads back what it wrote', () => {
    const value = {
      callId: 123456789012345678n,
      result: { s: 'a"\\', list: [1.25, false] },
      error: null,
    };
    expect(readJson(writeJson(value))).toEqual({
      callId: 123456789012345678n,
      result: { s: 'a"\\', list: [1.25, false] },
      error: null,
    });
  });
});
