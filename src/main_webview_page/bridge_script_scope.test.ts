import { serviceOrigin } from '../config';
import { getsBridgeScript } from './bridge_script_scope';

const host = new URL(serviceOrigin).host;

describe('which page loads get the bridge script', () => {
  it.each`
    url                                           | gets
    ${serviceOrigin + '/'}                        | ${true}
    ${serviceOrigin + '/post/1?x=2#top'}          | ${true}
    ${serviceOrigin.toUpperCase() + '/a'}         | ${true}
    ${'https://' + host + ':443/a'}               | ${true}
    ${'http://' + host + '/a'}                    | ${false}
    ${'https://' + host + ':8443/a'}              | ${false}
    ${'https://pay.example/checkout'}             | ${false}
    ${'https://' + host + '.example/a'}           | ${false}
    ${'https://evil.example/?u=' + serviceOrigin} | ${false}
    ${'about:blank'}                              | ${false}
    ${'data:text/html,<p>'}                       | ${false}
    ${''}                                         | ${false}
    ${null}                                       | ${false}
  `('$url: $gets', ({ url, gets }) => {
    expect(getsBridgeScript(url)).toBe(gets);
  });
});
