import { LoadErrorType, LOAD_ERROR_CODES } from './web_view';

describe('LoadErrorType', () => {
  it.each(Object.entries(LOAD_ERROR_CODES))(
    '%s has code %d and its bare name as text',
    (name, code) => {
      const t = LoadErrorType.fromCode(code);
      expect(t.name).toBe(name);
      expect(String(t)).toBe(name);
    },
  );

  it('treats codes outside the list as UNKNOWN and compares by name', () => {
    expect(LoadErrorType.fromCode(-999).equals(LoadErrorType.UNKNOWN)).toBe(true);
    expect(LoadErrorType.of('TIMEOUT').equals(LoadErrorType.fromCode(-8))).toBe(true);
    expect(LoadErrorType.of('TIMEOUT').equals(LoadErrorType.UNKNOWN)).toBe(false);
  });
});
