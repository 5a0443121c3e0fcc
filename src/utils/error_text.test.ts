import { BridgeException } from '../jsbridge/bridge_exception';
import { errorString, errorText } from './error_text';

class CodedError extends Error {
  constructor(readonly code: number) {
    super('failed with ' + String(code));
  }
  override toString(): string {
    return `CodedError(${this.code})`;
  }
}

const throwingToString = Object.assign(new Error('the message'), {
  toString: (): string => {
    throw new Error('no text form');
  },
});

describe('errorText and errorString', () => {
  it.each<[string, unknown, string, string]>([
    ['an error', new Error('disk full'), 'disk full', 'Error: disk full'],
    ['a TypeError', new TypeError('bad state'), 'bad state', 'TypeError: bad state'],
    ['an error without a message', new Error(), '', 'Error'],
    ['the bridge exception', new BridgeException('busy'), 'Exception: busy', 'Exception: busy'],
    ['a class with its own text form', new CodedError(7), 'CodedError(7)', 'CodedError(7)'],
    [
      'an error given a text form of its own',
      Object.assign(new Error('x'), { toString: () => 'Exception: Method not found: x' }),
      'Exception: Method not found: x',
      'Exception: Method not found: x',
    ],
    ['an error whose text form fails', throwingToString, 'the message', '[object Error]'],
    ['a thrown text', 'gone', 'gone', 'gone'],
    ['a number', 42, '42', '42'],
    ['null', null, 'null', 'null'],
    ['undefined', undefined, 'undefined', 'undefined'],
    ['a plain object', { code: 1 }, '[object Object]', '[object Object]'],
    ['an object without a prototype', Object.create(null), '[object Object]', '[object Object]'],
  ])('%s', (_case, thrown, text, string) => {
    expect(errorText(thrown)).toBe(text);
    expect(errorString(thrown)).toBe(string);
  });
});
