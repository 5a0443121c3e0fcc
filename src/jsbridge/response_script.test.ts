import { readResponseScript, responseScript } from './response_script';

describe('reading a response script back', () => {
  it.each([
    ['handleResponse', '{"callId":7,"result":{"a":"x"},"error":null}'],
    ['handleResponse', '{"callId":9007199254740993,"result":"); } else {","error":null}'],
    ['onEvent', '[1,2]'],
  ])('gives the method %s and its JSON text %s', (method, dataJson) => {
    expect(readResponseScript(responseScript(method, dataJson))).toEqual({ method, dataJson });
  });

  it.each([
    ['another script', 'window.appBridge.handleResponse({"callId":1});'],
    ['an empty text', ''],
    ['a response script with more after it', responseScript('handleResponse', '{}') + 'alert(1)'],
    ['one with more before it', 'x;' + responseScript('handleResponse', '{}')],
    [
      'one whose methods differ',
      responseScript('handleResponse', '{}').replace('Method handleResponse', 'Method other'),
    ],
    ['a bare head', responseScript('handleResponse', '{}').slice(0, 90)],
  ])('is null for %s', (_, source) => {
    expect(readResponseScript(source)).toBeNull();
  });
});
