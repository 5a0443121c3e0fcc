import type { JsonValue, ParamMap } from '../platform';

/** One native API callable from the page: its parameters in, its result out (or a failure). */
export type ApiFunction = (params: ParamMap) => Promise<JsonValue>;

/** The native APIs the page may call, by exact name. */
export class ApiRegistry {
  readonly apis = new Map<string, ApiFunction>();

  registerApis(): void {}

  registerApi(name: string, fn: ApiFunction): void {
    this.apis.set(name, fn);
  }

  getApi(name: string): ApiFunction | undefined {
    return this.apis.get(name);
  }
}
