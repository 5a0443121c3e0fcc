/**
 * The app page's line to the device process: requests go out through the device's binding, messages
 * come in through one global receiver that the device evaluates.
 */
import {
  deviceBindingName,
  deviceConfigGlobalName,
  hostGlobalName,
  type DeviceConfig,
  type DeviceRequest,
  type HostMessage,
} from './protocol';

type Binding = (request: DeviceRequest) => Promise<unknown>;
type Receiver = (message: HostMessage) => unknown;

interface HostGlobals {
  [deviceBindingName]?: Binding;
  [deviceConfigGlobalName]?: DeviceConfig;
  [hostGlobalName]?: { receive(message: HostMessage): unknown };
}

const globals = window as unknown as HostGlobals;

/** The configuration the device put into the page before it loaded. */
export function deviceConfig(): DeviceConfig {
  const config = globals[deviceConfigGlobalName];
  if (!config) throw new Error('This page runs only inside the device simulator');
  return config;
}

/** One request to the device; rejects with the device's error text. */
export function callDevice<T = unknown>(request: DeviceRequest): Promise<T> {
  const binding = globals[deviceBindingName];
  if (!binding) return Promise.reject(new Error('The device is not connected'));
  return binding(request) as Promise<T>;
}

/** A request whose answer nobody waits for; a failure goes to the browser console. */
export function tellDevice(request: DeviceRequest): void {
  callDevice(request).catch((error: unknown) => {
    console.error(`Device request ${request.op} failed: ${String(error)}`);
  });
}

const receivers = new Map<HostMessage['kind'], Receiver>();

/** Handles one kind of message from the device; the receiver's (awaited) result is the answer. */
export function onDeviceMessage<K extends HostMessage['kind']>(
  kind: K,
  receiver: (message: Extract<HostMessage, { kind: K }>) => unknown,
): void {
  receivers.set(kind, receiver as Receiver);
}

globals[hostGlobalName] = {
  receive(message: HostMessage): unknown {
    const receiver = receivers.get(message.kind);
    if (!receiver) throw new Error(`Nothing in this page handles "${message.kind}"`);
    return receiver(message);
  },
};
