import { answerHandlerCall } from './handler_call';
import { handlerCallCases } from './handler_call_cases';
import type { HandlerCaller, JsonValue } from './index';

const caller: HandlerCaller = {
  origin: 'https://m.quillmere.com',
  url: 'https://m.quillmere.com/h5/',
  isMainFrame: true,
};

describe('answerHandlerCall', () => {
  it.each(handlerCallCases.map((c) => [c.name, c] as const))('answers %s', async (_name, c) => {
    await expect(answerHandlerCall(c.handler, c.args, caller)).resolves.toEqual(c.reply);
  });

  it('hands the handler the arguments and the caller, once', async () => {
    const seen: Array<[JsonValue[], HandlerCaller]> = [];
    const args: JsonValue[] = ['one', { two: 2 }];
    await answerHandlerCall((a, c) => void seen.push([a, c]), args, caller);
    expect(seen).toEqual([[args, caller]]);
  });
});
