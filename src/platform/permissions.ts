export type PermissionKind = 'photos' | 'storage';

/** The six statuses a permission request can answer with. */
export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionService {
  /**
   * One request for one permission. Resolves with the status, or undefined when the platform's answer
   * holds no status for it; fails when the request itself fails.
   */
  request(kind: PermissionKind): Promise<PermissionStatus | undefined>;
}
