import { writeJson, type WireValue } from './json';

describe('writeJson', () => {
  it.each<[string, WireValue, string]>([
    [
      'compact, in insertion order',
      { b: 1, a: [true, null, 'x'], c: {} },
      '{"b":1,"a":[true,null,"x"],"c":{}}',
    ],
    [
      'a 64-bit integer by its digits',
      { callId: 9223372036854775807n },
      '{"callId":9223372036854775807}',
    ],
    ['a negative 64-bit integer', [-9007199254740993n], '[-9007199254740993]'],
    ['reals as the shortest text', [1.5, 72, 0.1, -0], '[1.5,72,0.1,0]'],
    ['standard string escaping', ['q"b\\s\n\t\u0001é'], '["q\\"b\\\\s\\n\\t\\u0001é"]'],
    ['Chinese text as is', { message: '相册权限申请成功' }, '{"message":"相册权限申请成功"}'],
  ])('writes %s', (_, value, expected) => {
    expect(writeJson(value)).toBe(expected);
  });

  it.each([NaN, Infinity, -Infinity])('fails on %p instead of writing null', (n) => {
    expect(() => writeJson({ result: { height: n } })).toThrow(
      `Cannot write the number ${n} as JSON`,
    );
  });
});
