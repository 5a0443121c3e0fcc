// Run with: node --import tsx --test simulator/site_check/junit.test.ts
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { findingsOf } from './findings';
import { junitXml } from './junit';
import { origin, pageRecord } from './test_records';

/** Parses strictly: any warning or error of the parser fails the test. */
function parse(xml: string) {
  return new DOMParser({
    onError: (level, message) => {
      throw new Error(`${level}: ${message}`);
    },
  }).parseFromString(xml, 'text/xml');
}

function children(el: Element, name: string): Element[] {
  return Array.from(el.getElementsByTagName(name));
}

/** Texts a page can make the check repeat: markup, quotes, entities, CDATA ends, control characters. */
const hostile = [
  '</failure></testcase><testcase name="forged">',
  `"quoted" 'single' & &amp; &#60; <![CDATA[ x ]]> ]]>`,
  'tab\there\r\nnew line',
  'bell\u0007 escape\u001b nul\u0000 del\u007f',
  'lone \ud800 surrogate, \ufffe, and 😀 a whole one',
];
const mended = (text: string) =>
  text
    .replace('\u0007', '\\u0007')
    .replace('\u001b', '\\u001b')
    .replace('\u0000', '\\u0000')
    .replace('\ud800', '\\ud800')
    .replace('\ufffe', '\\ufffe');

describe('the JUnit report', () => {
  const pages = [
    pageRecord(`${origin}/?q=${encodeURIComponent(hostile[0] ?? '')}`, {
      loadMs: 1534,
      pageErrors: hostile.map((h) => `Error: ${h}\n    at ${origin}/a.js:1:2`),
      consoleErrors: ['logged <b>&</b>'],
    }),
    pageRecord(`${origin}/clean.html`, { loadMs: null }),
  ];
  const findings = findingsOf(pages);
  const xml = junitXml({
    site: `/sites/"mine" & <yours>`,
    time: '2026-12-20T20:00:00.000Z',
    pages,
    findings,
    failOn: ['page-errors'],
  });
  const doc = parse(xml);

  it('is well-formed XML 1.0 with no character XML has no place for', () => {
    assert.ok(
      xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n'),
      `starts with the XML declaration: ${xml.slice(0, 60)}`,
    );
    assert.doesNotMatch(xml, /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u);
  });

  it('has one test case a page and one failure a finding of the kinds that fail the check', () => {
    const suite = children(doc.documentElement as Element, 'testsuite')[0] as Element;
    assert.equal(suite.getAttribute('name'), `/sites/"mine" & <yours>`);
    assert.equal(suite.getAttribute('tests'), '2');
    assert.equal(suite.getAttribute('failures'), String(hostile.length));
    assert.equal(suite.getAttribute('errors'), '0');
    const [first, second] = children(suite, 'testcase');
    assert.ok(first && second, 'two test cases');
    assert.equal(children(suite, 'testcase').length, 2, 'no test case forged by a text');
    assert.equal(first.getAttribute('name'), `1. ${pages[0]?.url}`);
    assert.equal(first.getAttribute('time'), '1.534');
    const failures = children(first, 'failure');
    assert.deepEqual(
      failures.map((f) => f.getAttribute('message')),
      hostile.map((h) => mended(`Error: ${h}`.split('\n')[0] ?? '')),
      'the message attribute carries the first line as it was, line breaks included',
    );
    assert.deepEqual(
      failures.map((f) => f.textContent),
      hostile.map((h) => mended(`Error: ${h}\n    at ${origin}/a.js:1:2`)),
    );
    assert.ok(
      failures.every((f) => f.getAttribute('type') === 'page-errors'),
      'every failure is of the page errors',
    );
    // A finding of a kind that does not fail the check is told, not failed.
    assert.equal(children(first, 'system-out')[0]?.textContent, 'console-errors: logged <b>&</b>');
    assert.equal(second.getAttribute('time'), '0.000');
    assert.equal(second.childNodes.length, 0);
  });

  it('a check that failed itself is an error of a test case of its own', () => {
    const failed = parse(
      junitXml({
        site: 'site',
        time: '2026-12-20T20:00:00.000Z',
        pages: [],
        findings: [],
        failOn: [],
        checkError: 'TypeError: found is null <&>\n    at crawl.ts:1:1',
      }),
    );
    const suite = children(failed.documentElement as Element, 'testsuite')[0] as Element;
    assert.equal(suite.getAttribute('errors'), '1');
    const error = children(suite, 'error')[0];
    assert.equal(error?.getAttribute('message'), 'TypeError: found is null <&>');
    assert.equal(error?.textContent, 'TypeError: found is null <&>\n    at crawl.ts:1:1');
  });
});
