import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { ApiRegistry, type ApiFunction } from './api_registry';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('ApiRegistry', () => {
  it('starts empty and installs requestPhotoPermission on registerApis', async () => {
    const registry = new ApiRegistry();
    expect(registry.apis.size).toBe(0);
    registry.registerApis();
    expect([...registry.apis.keys()]).toEqual(['requestPhotoPermission']);
    fake.permissionAnswer = async () => 'denied';
    await expect(registry.getApi('requestPhotoPermission')?.({})).resolves.toEqual({
      success: false,
      message: '相册权限被拒绝',
      status: 'denied',
    });
    expect(fake.permissionRequests).toEqual(['photos']);
  });

  it('replaces a function registered under the same name', () => {
    const registry = new ApiRegistry();
    const first: ApiFunction = async () => 1;
    const second: ApiFunction = async () => 2;
    registry.registerApi('getStatusBarHeight', first);
    registry.registerApi('getStatusBarHeight', second);
    expect(registry.getApi('getStatusBarHeight')).toBe(second);
    expect(registry.apis.size).toBe(1);
  });

  it.each([
    'getstatusbarheight',
    'GetStatusBarHeight',
    'getStatusBarHeight ',
    'constructor',
    'toString',
  ])('finds nothing under %p', (name) => {
    const registry = new ApiRegistry();
    registry.registerApi('getStatusBarHeight', async () => null);
    expect(registry.getApi(name)).toBeUndefined();
  });
});
