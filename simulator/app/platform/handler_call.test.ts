import { WebViewDocument } from '../../../src/platform';
import { handlerCallCases } from '../../../src/platform/handler_call_cases';
import { runHandlerCall } from './handler_call';

const caller = {
  origin: 'https://m.quillmere.test',
  url: 'https://m.quillmere.test/h5/',
  isMainFrame: true,
};

describe('a handler call in the simulator', () => {
  it.each(handlerCallCases.map((c) => [c.name, c] as const))('answers %s', async (_name, c) => {
    // The page script sends its arguments as JSON text, which the device passes on as it is.
    const outcome = await runHandlerCall(c.handler, {
      name: 'appBridge',
      argsJson: JSON.stringify(c.args),
      caller,
    });
    expect(outcome).toEqual(c.reply);
  });

  it('hands the caller the device names to the handler', async () => {
    const seen: unknown[] = [];
    await runHandlerCall((_args, who) => void seen.push(who), {
      name: 'appBridge',
      argsJson: '[]',
      caller,
    });
    expect(seen).toEqual([caller]);
  });

  it('names the document that made the call, where the web view tracks it', async () => {
    const seen: unknown[] = [];
    const document = new WebViewDocument(3);
    await runHandlerCall(
      (_args, who) => void seen.push(who),
      { name: 'appBridge', argsJson: '[]', caller },
      document,
    );
    expect(seen).toEqual([{ ...caller, document }]);
    expect((seen[0] as { document: unknown }).document).toBe(document);
  });

  it('fails a call whose arguments are no JSON list with the reader’s text', async () => {
    const outcome = await runHandlerCall(() => 'ran', { name: 'appBridge', argsJson: '[', caller });
    expect(outcome).toEqual({ error: expect.stringMatching(/\S/) });
  });
});
