/**
 * The app page's line to the device process: requests go out through the device's binding, messages
 * come in through one global receiver that the device evaluates. The reply type of either comes from
 * its kind (see the maps in protocol.ts).
 */
import {
  deviceBindingName,
  deviceConfigGlobalName,
  hostGlobalName,
  type DeviceConfig,
  type DeviceReply,
  type DeviceRequest,
  type DeviceRequestKind,
  type DeviceRequestOf,
  type HostMessage,
  type HostMessageKind,
  type HostMessageOf,
  type HostReply,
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

/** One request to the device; answers the reply of its kind, or rejects with the device's error text. */
export function callDevice<K extends DeviceRequestKind>(
  request: DeviceRequestOf<K>,
): Promise<DeviceReply<K>> {
  const binding = globals[deviceBindingName];
  if (!binding) return Promise.reject(new Error('The device is not connected'));
  // The device answers each kind with the reply its handler is typed to give.
  return binding(request as DeviceRequest) as Promise<DeviceReply<K>>;
}

/** A request whose answer nobody waits for; a failure goes to the browser console. */
export function tellDevice<K extends DeviceRequestKind>(request: DeviceRequestOf<K>): void {
  callDevice(request).catch((error: unknown) => {
    console.error(`Device request ${request.op} failed: ${String(error)}`);
  });
}

const receivers = new Map<HostMessageKind, Receiver>();

/** Handles one kind of message from the device; the receiver's (awaited) result is the reply. */
export function onDeviceMessage<K extends HostMessageKind>(
  kind: K,
  receiver: (message: HostMessageOf<K>) => HostReply<K> | Promise<HostReply<K>>,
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
