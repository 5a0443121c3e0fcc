// The site check as a JUnit XML report, for CI systems that show test results: one test case a page,
// one failure a finding of the kinds that fail the check; the other findings in the case's output.
import type { PageRecord } from './page_record';
import type { Finding, FindingKind } from './findings';

export interface JunitInput {
  /** The site checked (the folder or the dev server's address). */
  site: string;
  /** When the check ran (ISO 8601). */
  time: string;
  pages: readonly PageRecord[];
  /** The findings of each page, in the order of `pages`. */
  findings: readonly Finding[][];
  failOn: readonly FindingKind[];
  /** Why the check itself failed, when it did. */
  checkError?: string;
}

/**
 * Text as XML 1.0 takes it: characters it has no place for (control characters, lone surrogates,
 * U+FFFE and U+FFFF) written out as \uXXXX, since no escape can carry them.
 */
function xmlChars(text: string): string {
  return text.replace(
    /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu,
    (c) => `\\u${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );
}

/** Character data of an element (a carriage return as a reference: parsers turn a bare one into \n). */
export function xmlText(text: string): string {
  return xmlChars(text).replace(
    /[&<>\r]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '\r': '&#13;' })[c] ?? c,
  );
}

/** An attribute's value (between double quotes); line breaks and tabs kept as references. */
export function xmlAttribute(text: string): string {
  return xmlChars(text).replace(
    /[&<>"'\t\n\r]/g,
    (c) =>
      ({
        '&': '&amp;',
        '<': '&lt;',
        '>': '&gt;',
        '"': '&quot;',
        "'": '&apos;',
        '\t': '&#9;',
        '\n': '&#10;',
        '\r': '&#13;',
      })[c] ?? c,
  );
}

function attributes(values: Record<string, string | number>): string {
  return Object.entries(values)
    .map(([name, value]) => ` ${name}="${xmlAttribute(String(value))}"`)
    .join('');
}

function seconds(ms: number | null): string {
  return ((ms ?? 0) / 1000).toFixed(3);
}

export function junitXml(input: JunitInput): string {
  const failing = new Set<FindingKind>(input.failOn);
  const cases: string[] = [];
  let failures = 0;
  input.pages.forEach((page, i) => {
    const findings = input.findings[i] ?? [];
    const counted = findings.filter((f) => failing.has(f.kind));
    const others = findings.filter((f) => !failing.has(f.kind));
    failures += counted.length;
    const body = [
      ...counted.map(
        (f) =>
          `      <failure${attributes({ type: f.kind, message: f.message })}>` +
          `${xmlText(f.detail ?? f.message)}</failure>`,
      ),
      ...(others.length > 0
        ? [
            `      <system-out>${xmlText(others.map((f) => `${f.kind}: ${f.message}`).join('\n'))}</system-out>`,
          ]
        : []),
    ];
    const head = `    <testcase${attributes({
      classname: input.site,
      name: `${i + 1}. ${page.url}`,
      time: seconds(page.loadMs),
    })}`;
    cases.push(body.length === 0 ? `${head}/>` : `${head}>\n${body.join('\n')}\n    </testcase>`);
  });
  let errors = 0;
  if (input.checkError !== undefined) {
    errors = 1;
    cases.push(
      `    <testcase${attributes({ classname: input.site, name: 'the site check itself', time: seconds(0) })}>\n` +
        `      <error${attributes({ type: 'check-failed', message: input.checkError.split('\n', 1)[0] ?? '' })}>` +
        `${xmlText(input.checkError)}</error>\n    </testcase>`,
    );
  }
  const totals = { tests: cases.length, failures, errors };
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<testsuites${attributes({ name: 'site check', ...totals })}>\n` +
    `  <testsuite${attributes({ name: input.site, ...totals, skipped: 0, timestamp: input.time })}>\n` +
    cases.join('\n') +
    (cases.length > 0 ? '\n' : '') +
    '  </testsuite>\n</testsuites>\n'
  );
}
