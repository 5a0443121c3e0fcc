import { PERMISSIONS, request, RESULTS } from 'react-native-permissions';
import { permissionService } from './permissions';

const requestMock = request as jest.MockedFunction<typeof request>;

describe('permission service', () => {
  it.each([
    ['photos', PERMISSIONS.ANDROID.READ_MEDIA_IMAGES],
    ['storage', PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE],
  ] as const)('asks for %s with %s', async (kind, permission) => {
    requestMock.mockResolvedValueOnce(RESULTS.GRANTED);
    await permissionService.request(kind);
    expect(requestMock).toHaveBeenLastCalledWith(permission);
  });

  it.each([
    [RESULTS.GRANTED, 'granted'],
    [RESULTS.DENIED, 'denied'],
    [RESULTS.BLOCKED, 'permanentlyDenied'],
    [RESULTS.LIMITED, 'limited'],
    [RESULTS.UNAVAILABLE, 'restricted'],
  ])('maps the library status %s to %s', async (status, expected) => {
    requestMock.mockResolvedValueOnce(status);
    await expect(permissionService.request('photos')).resolves.toBe(expected);
  });

  it('answers nothing for a status it does not know', async () => {
    requestMock.mockResolvedValueOnce('toString' as never);
    await expect(permissionService.request('photos')).resolves.toBeUndefined();
  });

  it('passes a failing request on', async () => {
    requestMock.mockRejectedValueOnce(new Error('no activity'));
    await expect(permissionService.request('storage')).rejects.toThrow('no activity');
  });
});
