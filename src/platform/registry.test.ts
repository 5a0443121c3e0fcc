import { platformService, registerPlatform, resetPlatform } from './registry';

describe('platform registry', () => {
  afterEach(resetPlatform);

  it('names the missing service when the host registered none', () => {
    resetPlatform();
    expect(() => platformService('toast')).toThrow('Platform service "toast" is not registered');
  });

  it('keeps earlier registrations when another service is registered', () => {
    const exitApp = jest.fn();
    registerPlatform({ appExit: { exitApp } });
    registerPlatform({ debugPrint: { print: jest.fn() } });
    platformService('appExit').exitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
