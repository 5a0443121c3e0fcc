import type { JsonValue } from './json';

/** Named channels to native code: a method call by name, the reply delivered asynchronously. */
export interface MethodChannels {
  invokeMethod(channel: string, method: string, args?: JsonValue): Promise<JsonValue | undefined>;
}
