// Run with: node --import tsx --test simulator/device/top_level_headers.test.ts
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { topLevelHeaders, type Header } from './top_level_headers';

describe("the web view's main-frame document headers", () => {
  const h = (name: string, value: string): Header => ({ name, value });
  const cases: Array<[string, Header[], Header[] | null]> = [
    ['nothing that forbids framing: as it came', [h('Content-Type', 'text/html')], null],
    ['X-Frame-Options dropped', [h('X-Frame-Options', 'DENY'), h('A', '1')], [h('A', '1')]],
    [
      'frame-ancestors dropped, the rest of the policy kept',
      [h('Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'; img-src *")],
      [h('Content-Security-Policy', "default-src 'self'; img-src *")],
    ],
    [
      'a policy of frame-ancestors only: the header goes',
      [h('content-security-policy', "FRAME-ANCESTORS 'self';")],
      [],
    ],
    [
      'each of several policies in one header',
      [
        h(
          'Content-Security-Policy',
          "frame-ancestors 'none', script-src 'self'; frame-ancestors x",
        ),
      ],
      [h('Content-Security-Policy', "script-src 'self'")],
    ],
    [
      'a report-only policy forbids nothing: kept',
      [h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'")],
      null,
    ],
  ];
  for (const [name, headers, expected] of cases) {
    it(name, () => assert.deepEqual(topLevelHeaders(headers), expected));
  }
});
