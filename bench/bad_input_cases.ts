// The handler calls of the bad-input run: random and malformed "appBridge" calls, interleaved with
// good ones, drawn with fast-check from a seed so that a run can be repeated exactly.
import fc from 'fast-check';
import {
  utf16Text,
  rawJsonString,
  jsonValue,
  weirdObject,
  jsonText,
  requestText,
  deepText,
  deepValue,
  notFoundText,
} from './bad_input_pieces';

/** One handler call as the page makes it, with the answer it must get. */
export interface BridgeCase {
  /** The handler call's arguments; null: a call without any. */
  a: unknown[] | null;
  /** good: served; bad: refused with an error response; either: one of the two. */
  k: 'good' | 'bad' | 'either';
  /** The callId as the page reads it back (good and either calls, and bad ones that carry one). */
  id?: number;
  /** The exact error text a bad call must get, where the protocol fixes it. */
  e?: string;
}

/** What a case is, before it gets its callId. */
interface Template {
  kind: string;
  k: BridgeCase['k'];
  /** Which callId the case takes: none, or one from the ranges below. */
  ids: 'none' | 'plain' | 'negative' | 'wide';
  build(callId: string): { a: unknown[] | null; e?: string };
}

const knownMethods = new Set(['getStatusBarHeight', 'requestPhotoPermission']);
const goodMethod = 'getStatusBarHeight';

// ---------------------------------------------------------------- good calls

const good = (kind: string, ids: Template['ids'], build: Template['build']): Template => ({
  kind,
  k: 'good',
  ids,
  build,
});

const bad = (kind: string, ids: Template['ids'], build: Template['build']): Template => ({
  kind,
  k: 'bad',
  ids,
  build,
});

const plainGood = fc.constantFrom<Template['ids']>('plain', 'negative', 'wide').map((ids) =>
  good('plain', ids, (id) => ({
    a: [
      requestText([
        ['callId', id],
        ['method', JSON.stringify(goodMethod)],
      ]),
    ],
  })),
);

const paramsGood = fc
  .tuple(fc.oneof(fc.constant(null), fc.constant({}), weirdObject), fc.boolean())
  .map(([params, raw]) =>
    good('params', 'plain', (id) => ({
      a: [
        requestText([
          ['callId', id],
          ['method', JSON.stringify(goodMethod)],
          ['params', jsonText(params, raw)],
        ]),
      ],
    })),
  );

/** Members the bridge ignores, repeated keys (the last one counts), other orders. */
const extraMembersGood = fc
  .tuple(weirdObject, fc.boolean(), fc.boolean())
  .map(([extra, shuffled, repeated]) =>
    good('extra members', 'plain', (id) => {
      const members: Array<[string, string]> = Object.entries(extra)
        .filter(([k]) => k !== 'callId' && k !== 'method' && k !== 'params')
        .map(([k, v]) => [k, jsonText(v, true)]);
      const request: Array<[string, string]> = [
        ['callId', id],
        ['method', JSON.stringify(goodMethod)],
      ];
      // Earlier members under the same names, which the later ones replace.
      const replaced: Array<[string, string]> = repeated
        ? [
            ['callId', '"not yet"'],
            ['method', '12'],
          ]
        : [];
      const body = shuffled ? [...request.reverse(), ...members] : [...members, ...request];
      return { a: [requestText([...replaced, ...body])] };
    }),
  );

const whitespaceGood = fc.constantFrom(' ', '\n', '\t', '\r\n ', '   ').map((space) =>
  good('whitespace', 'plain', (id) => ({
    a: [
      requestText(
        [
          ['callId', id],
          ['method', JSON.stringify(goodMethod)],
        ],
        space,
      ),
    ],
  })),
);

const extraArgumentsGood = fc
  .array(fc.oneof(jsonValue, utf16Text(20)), { minLength: 1, maxLength: 4 })
  .map((rest) =>
    good('extra arguments', 'plain', (id) => ({
      a: [
        requestText([
          ['callId', id],
          ['method', JSON.stringify(goodMethod)],
        ]),
        ...rest,
      ],
    })),
  );

const deepParamsGood = fc.integer({ min: 50, max: 300 }).map((depth) =>
  good('deep params', 'plain', (id) => ({
    a: [
      requestText([
        ['callId', id],
        ['method', JSON.stringify(goodMethod)],
        ['params', deepText(depth, '1', 'object')],
      ]),
    ],
  })),
);

const hugeParamsGood = fc.constantFrom('text', 'array').map((shape) =>
  good('huge params', 'plain', (id) => ({
    a: [
      requestText([
        ['callId', id],
        ['method', JSON.stringify(goodMethod)],
        [
          'params',
          shape === 'text'
            ? JSON.stringify({ blob: 'x\u00e9\u4e2d'.repeat(400_000) })
            : JSON.stringify({ list: Array.from({ length: 100_000 }, (_, i) => i * 1.5) }),
        ],
      ]),
    ],
  })),
);

// ---------------------------------------------------------------- bad calls

const noArguments = fc.constant(
  bad('no arguments', 'none', () => ({ a: null, e: 'Invalid arguments' })),
);

/** The first argument is not a text (the request as an object, numbers, lists, …). */
const notText = fc
  .oneof(
    jsonValue.filter((v) => typeof v !== 'string'),
    fc.constant({ callId: 1, method: goodMethod }),
    fc.constant([JSON.stringify({ callId: 1, method: goodMethod })]),
    fc.integer({ min: 200, max: 1000 }).map(deepValue),
  )
  .map((first) => bad('first argument not a text', 'none', () => ({ a: [first] })));

/** Any text at all: not JSON, or JSON but not a request object. */
const randomText = utf16Text(80).map((text) => bad('random text', 'none', () => ({ a: [text] })));

const jsonNotObject = fc
  .oneof(
    jsonValue.filter((v) => v === null || typeof v !== 'object' || Array.isArray(v)),
    fc.constant([{ callId: 1, method: goodMethod }]),
  )
  .map((v) => bad('JSON, not an object', 'none', () => ({ a: [JSON.stringify(v)] })));

const objectWithoutRequest = weirdObject
  .filter((o) => !('callId' in o))
  .map((o) => bad('object without callId', 'none', () => ({ a: [jsonText(o, true)] })));

const truncated = fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }).map((cut) =>
  bad('truncated request', 'none', () => {
    const text = requestText([
      ['callId', '7'],
      ['method', JSON.stringify(goodMethod)],
      ['params', '{"a":[1,2]}'],
    ]);
    return { a: [text.slice(0, Math.floor(cut * text.length))] };
  }),
);

const badCallIds = [
  null,
  'null',
  '"12"',
  '1.5',
  '1e3',
  '1E3',
  '1.0',
  '-0.0',
  'true',
  '[]',
  '[1]',
  '{}',
  '9223372036854775808',
  '-9223372036854775809',
  '18446744073709551616',
  '1000000000000000000000000000000',
  '-',
  '007',
  '0x10',
  'Infinity',
  'NaN',
  '+1',
  '1_000',
];

const badCallId = fc
  .oneof(
    fc.constantFrom(...badCallIds),
    fc.integer({ min: 100, max: 5000 }).map((n) => '9'.repeat(n)),
  )
  .map((callId) =>
    bad('bad callId', 'none', () => ({
      a: [
        requestText(
          callId === null
            ? [['method', JSON.stringify(goodMethod)]]
            : [
                ['callId', callId],
                ['method', JSON.stringify(goodMethod)],
              ],
        ),
      ],
    })),
  );

const badMethod = fc
  .constantFrom(
    null,
    'null',
    '1',
    'true',
    '[]',
    '{}',
    `["${goodMethod}"]`,
    `{"name":"${goodMethod}"}`,
  )
  .map((method) =>
    bad('bad method', 'plain', (id) => ({
      a: [
        requestText(
          method === null
            ? [['callId', id]]
            : [
                ['callId', id],
                ['method', method],
              ],
        ),
      ],
    })),
  );

const badParams = fc.constantFrom('[]', '[{}]', '"{}"', '0', 'true', '""').map((params) =>
  bad('bad params', 'plain', (id) => ({
    a: [
      requestText([
        ['callId', id],
        ['method', JSON.stringify(goodMethod)],
        ['params', params],
      ]),
    ],
  })),
);

const unknownMethodName = fc
  .oneof(
    utf16Text(40),
    fc.constantFrom(
      '',
      'getstatusbarheight',
      'GetStatusBarHeight',
      ' getStatusBarHeight',
      'getStatusBarHeight ',
      'getStatusBarHeight\u0000',
      'getStatusBarHeight\ud800',
      'constructor',
      '__proto__',
      'toString',
      'hasOwnProperty',
      'handleResponse',
      'appBridge',
    ),
    fc.integer({ min: 100, max: 300 }).map((n) => 'm'.repeat(n)),
  )
  .filter((m) => !knownMethods.has(m));

const unknownMethod = fc.tuple(unknownMethodName, fc.boolean()).map(([method, raw]) =>
  bad('unknown method', 'plain', (id) => ({
    a: [
      requestText([
        ['callId', id],
        ['method', raw ? rawJsonString(method) : JSON.stringify(method)],
      ]),
    ],
    e: notFoundText(method),
  })),
);

/** Only the first argument counts: a good request after a bad one does not make the call good. */
const badThenGood = fc.oneof(jsonValue, utf16Text(20)).map((first) =>
  bad('bad first, good second', 'none', () => ({
    a: [
      first,
      requestText([
        ['callId', '5'],
        ['method', JSON.stringify(goodMethod)],
      ]),
    ],
  })),
);

const hugeGarbage = fc.constantFrom('text', 'array', 'deep array', 'deep request').map((shape) =>
  bad(`huge: ${shape}`, 'none', () => {
    switch (shape) {
      case 'text':
        return { a: ['{"callId":1,"method":' + 'x'.repeat(2_000_000)] };
      case 'array':
        return { a: [JSON.stringify(Array.from({ length: 200_000 }, (_, i) => i))] };
      case 'deep array':
        return { a: [deepText(100_000, '', 'array')] };
      default:
        return { a: [deepText(50_000, '{"callId":1,"method":"getStatusBarHeight"}', 'array')] };
    }
  }),
);

/** A valid request nested deeper than a recursive reader goes: served, or refused with an error. */
const deepValidRequest = fc.integer({ min: 20_000, max: 30_000 }).map((depth) => ({
  kind: 'valid request, very deep params',
  k: 'either' as const,
  ids: 'plain' as const,
  build: (id: string) => ({
    a: [
      requestText([
        ['callId', id],
        ['method', JSON.stringify(goodMethod)],
        ['params', deepText(depth, '1', 'object')],
      ]),
    ],
  }),
}));

// Weights per 10,000 calls.
const template: fc.Arbitrary<Template> = fc.oneof(
  { arbitrary: plainGood, weight: 800 },
  { arbitrary: paramsGood, weight: 700 },
  { arbitrary: extraMembersGood, weight: 500 },
  { arbitrary: whitespaceGood, weight: 300 },
  { arbitrary: extraArgumentsGood, weight: 400 },
  { arbitrary: deepParamsGood, weight: 290 },
  { arbitrary: hugeParamsGood, weight: 2 },
  { arbitrary: noArguments, weight: 300 },
  { arbitrary: notText, weight: 900 },
  { arbitrary: randomText, weight: 1000 },
  { arbitrary: jsonNotObject, weight: 600 },
  { arbitrary: objectWithoutRequest, weight: 500 },
  { arbitrary: truncated, weight: 600 },
  { arbitrary: badCallId, weight: 1000 },
  { arbitrary: badMethod, weight: 500 },
  { arbitrary: badParams, weight: 500 },
  { arbitrary: unknownMethod, weight: 1000 },
  { arbitrary: badThenGood, weight: 100 },
  { arbitrary: hugeGarbage, weight: 3 },
  { arbitrary: deepValidRequest, weight: 5 },
);

// ---------------------------------------------------------------- callIds

const wideBase = 2n ** 53n;

/**
 * The callId of the n-th case (n from 1), unique in the run: plain ones above a million, negative
 * ones below minus a million, wide ones above 2^53 at steps of 2^12 (beyond the page's exact
 * integers, but each still exactly a double, so the page can tell them apart).
 */
function callIdFor(ids: Template['ids'], n: number): { text: string; id: number } | null {
  switch (ids) {
    case 'none':
      return null;
    case 'plain':
      return { text: String(1_000_000 + n), id: 1_000_000 + n };
    case 'negative':
      return { text: String(-(1_000_000 + n)), id: -(1_000_000 + n) };
    case 'wide': {
      const value = (n % 2 === 0 ? 1n : -1n) * (wideBase + BigInt(n) * 4096n);
      return { text: value.toString(), id: Number(value) };
    }
  }
}

/** The calls at the edges of the callId range, once per run. */
function edgeCases(): BridgeCase[] {
  const request = (id: string) => [`{"callId":${id},"method":"${goodMethod}"}`];
  return [
    { a: request('0'), k: 'good', id: 0 },
    { a: request('-1'), k: 'good', id: -1 },
    { a: request('-9223372036854775808'), k: 'good', id: -(2 ** 63) },
    { a: request('9223372036854775807'), k: 'good', id: 2 ** 63 },
    { a: request('9223372036854775808'), k: 'bad' },
  ];
}

export interface CaseBatch {
  cases: BridgeCase[];
  /** How many cases of each kind, by name. */
  kinds: Map<string, number>;
}

/**
 * The calls of batch `index` (from 0) of a run with this seed: `size` of them, the first batch
 * also holding the edge cases. The same seed always gives the same calls.
 */
export function caseBatch(seed: number, index: number, size: number): CaseBatch {
  const templates = fc.sample(template, { seed: seed + index, numRuns: size });
  const kinds = new Map<string, number>();
  const cases: BridgeCase[] = index === 0 ? edgeCases() : [];
  if (index === 0) kinds.set('callId range edges', cases.length);
  templates.slice(cases.length).forEach((t, i) => {
    const n = index * size + i + 1;
    const callId = callIdFor(t.ids, n);
    const built = t.build(callId?.text ?? '');
    const c: BridgeCase = { a: built.a, k: t.k };
    if (callId) c.id = callId.id;
    if (built.e !== undefined) c.e = built.e;
    cases.push(c);
    kinds.set(t.kind, (kinds.get(t.kind) ?? 0) + 1);
  });
  return { cases, kinds };
}
