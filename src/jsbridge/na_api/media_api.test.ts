import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import type { ParamMap, PermissionStatus } from '../../platform';
import { MediaApi } from './media_api';

let fake: FakePlatform;
let api: MediaApi;

beforeEach(() => {
  fake = installFakePlatform();
  api = new MediaApi();
});

const granted = { success: true, message: '相册权限申请成功', status: 'granted' };
const denied = { success: false, message: '相册权限被拒绝', status: 'denied' };
const permanentlyDenied = {
  success: false,
  message: '相册权限被永久拒绝',
  status: 'permanently_denied',
};

describe('requestPhotoPermission', () => {
  it.each<[PermissionStatus | undefined, ParamMap]>([
    ['granted', granted],
    ['denied', denied],
    [undefined, denied],
    ['restricted', permanentlyDenied],
    ['limited', permanentlyDenied],
    ['permanentlyDenied', permanentlyDenied],
    ['provisional', permanentlyDenied],
  ])('answers status %p with its result, keys in order', async (status, expected) => {
    fake.permissionAnswer = async () => status;
    const result = await api.requestPhotoPermission({});
    expect(result).toEqual(expected);
    expect(Object.keys(result)).toEqual(['success', 'message', 'status']);
    expect(fake.debugLines).toEqual([]);
  });

  it.each<[string, 'photos' | 'storage']>([
    ['14', 'photos'],
    ['13', 'photos'],
    ['14.1', 'photos'],
    ['13.0.1', 'photos'],
    ['12', 'storage'],
    ['12.1', 'storage'],
    ['9', 'storage'],
  ])('on release %p asks for the %s permission', async (release, kind) => {
    fake.androidRelease = () => release;
    await api.requestPhotoPermission({});
    expect(fake.permissionRequests).toEqual([kind]);
    expect(fake.debugLines).toEqual([]);
  });

  it.each(['Baklava', '', 'x13', '13x', '.13'])(
    'on a release text %p that is no number asks for storage and prints one line',
    async (release) => {
      fake.androidRelease = () => release;
      await expect(api.requestPhotoPermission({})).resolves.toEqual(granted);
      expect(fake.permissionRequests).toEqual(['storage']);
      expect(fake.debugLines).toHaveLength(1);
      expect(fake.debugLines[0]).toMatch(/^解析Android版本时出错: \S/);
    },
  );

  it('asks for storage when the release cannot be read', async () => {
    fake.androidRelease = () => {
      throw new Error('no build properties');
    };
    await api.requestPhotoPermission({});
    expect(fake.permissionRequests).toEqual(['storage']);
    expect(fake.debugLines).toEqual(['解析Android版本时出错: no build properties']);
  });

  it('turns a failed request into its error result and prints it', async () => {
    fake.permissionAnswer = () => Promise.reject(new Error('no activity'));
    const result = await api.requestPhotoPermission({});
    expect(result).toEqual({
      success: false,
      message: '请求权限时出错: no activity',
      status: 'error',
    });
    expect(Object.keys(result)).toEqual(['success', 'message', 'status']);
    expect(fake.debugLines).toEqual(['请求权限时出错: no activity']);
  });

  it('ignores its parameters', async () => {
    fake.permissionAnswer = async () => 'denied';
    await expect(api.requestPhotoPermission({ kind: 'camera', force: true })).resolves.toEqual(
      denied,
    );
    expect(fake.permissionRequests).toEqual(['photos']);
  });
});
