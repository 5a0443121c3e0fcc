import { readFileSync } from 'node:fs';
import path from 'node:path';
import { intentRefusal, maxIntentDataLength, refusalError } from './intent_rules';

const startLink = 'alipays://platformapi/startApp?appId=20000067&url=';
const linkOf = (length: number) => startLink + 'a'.repeat(length - startLink.length);

describe('the intents the launcher refuses', () => {
  const cases: Array<[string, { action: string; data: string }, string | null]> = [
    ['a start link', { action: 'action_view', data: linkOf(300) }, null],
    ['a link of exactly 64 Ki characters', { action: 'action_view', data: linkOf(65536) }, null],
    [
      'a link one character longer',
      { action: 'action_view', data: linkOf(65537) },
      'DATA_TOO_LONG: Intent data too long: 65537 characters, at most 65536',
    ],
    [
      'a link of a megabyte',
      { action: 'action_view', data: linkOf(1 << 20) },
      'DATA_TOO_LONG: Intent data too long: 1048576 characters, at most 65536',
    ],
    // Counted in UTF-16 code units, as Kotlin's String.length: 😀 is two.
    [
      'characters outside the BMP, counted twice',
      { action: 'action_view', data: startLink + '😀'.repeat(32768) },
      `DATA_TOO_LONG: Intent data too long: ${startLink.length + 65536} characters, at most 65536`,
    ],
    [
      'another action',
      { action: 'action_send', data: linkOf(300) },
      'UNSUPPORTED_ACTION: Unsupported intent action: action_send',
    ],
  ];
  test.each(cases)('%s', (_name, intent, refused) => {
    const refusal = intentRefusal(intent);
    expect(refusal && `${refusal.code}: ${refusal.message}`).toBe(refused);
  });

  it('is rejected as the native module rejects: an error with its code', () => {
    const refusal = intentRefusal({ action: 'action_view', data: linkOf(70_000) });
    expect(refusal).not.toBeNull();
    const error = refusalError(refusal!);
    expect(error).toBeInstanceOf(Error);
    expect(error.code).toBe('DATA_TOO_LONG');
    expect(error.message).toBe('Intent data too long: 70000 characters, at most 65536');
  });

  it("agrees with the Android module's own check", () => {
    const kotlin = readFileSync(
      path.join(
        __dirname,
        '../../android/app/src/main/java/com/quillmere/app/QuillmereHostModule.kt',
      ),
      'utf8',
    );
    const limit = /const val MAX_INTENT_DATA_LENGTH = (\d+) \* (\d+)/.exec(kotlin);
    expect(limit && Number(limit[1]) * Number(limit[2])).toBe(maxIntentDataLength);
    expect(kotlin).toContain('if (data.length > MAX_INTENT_DATA_LENGTH)');
    expect(kotlin).toContain(
      '"Intent data too long: ${data.length} characters, at most $MAX_INTENT_DATA_LENGTH"',
    );
    expect(kotlin).toContain('"UNSUPPORTED_ACTION", "Unsupported intent action: $action"');
    expect(kotlin).toContain('const val ACTION_VIEW = "action_view"');
  });
});
