import type { JsonValue, ParamMap } from '../platform';
import { MediaApi } from './na_api/media_api';

/** One native API callable from the page: its parameters in, its result out (or a failure). */
export type ApiFunction = (params: ParamMap) => Promise<JsonValue>;

/** The native APIs the page may call, by exact name (letter case included). */
export class ApiRegistry {
  readonly apis = new Map<string, ApiFunction>();
  private _mediaApi: MediaApi | undefined;

  /** Installs the built-in APIs. */
  registerApis(): void {
    this._mediaApi = new MediaApi();
    this._registerMediaApis();
  }

  private _registerMediaApis(): void {
    const media = this._mediaApi;
    if (media === undefined) throw new Error('The media API is registered after it is made');
    this.registerApi('requestPhotoPermission', (params) => media.requestPhotoPermission(params));
  }

  /** Stores the function under the name, replacing one stored earlier. */
  registerApi(name: string, fn: ApiFunction): void {
    this.apis.set(name, fn);
  }

  getApi(name: string): ApiFunction | undefined {
    return this.apis.get(name);
  }
}
