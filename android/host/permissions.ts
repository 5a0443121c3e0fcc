import {
  PERMISSIONS,
  request,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';
import type { PermissionKind, PermissionService, PermissionStatus } from '../../src/platform';

/** The Android permission behind each kind: photos on Android 13 and later, storage before. */
export const androidPermissions: Record<PermissionKind, Permission> = {
  photos: PERMISSIONS.ANDROID.READ_MEDIA_IMAGES,
  storage: PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE,
};

/** react-native-permissions' statuses as the app names them. */
export const statusFromLibrary: Record<LibraryStatus, PermissionStatus> = {
  granted: 'granted',
  denied: 'denied',
  blocked: 'permanentlyDenied',
  limited: 'limited',
  unavailable: 'restricted',
};

export const permissionService: PermissionService = {
  async request(kind) {
    const status = await request(androidPermissions[kind]);
    return Object.prototype.hasOwnProperty.call(statusFromLibrary, status)
      ? statusFromLibrary[status]
      : undefined;
  },
};
