/**
 * The app page's line to the device process: requests go out through the device's binding, each with a
 * number its answer comes back with; messages come in through one global receiver that the device
 * evaluates. The reply type of either comes from its kind (see the maps in protocol.ts).
 */
import {
  deviceAnswerGlobalName,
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

/** The device's DevTools binding: takes the JSON text of {seq, request}. */
type RawBinding = (payload: string) => void;
type Receiver = (message: HostMessage) => unknown;

interface HostGlobals {
  [deviceBindingName]?: RawBinding | ((request: DeviceRequest) => Promise<unknown>);
  [deviceAnswerGlobalName]?: (answersJson: string) => void;
  [deviceConfigGlobalName]?: DeviceConfig;
  [hostGlobalName]?: { receive(message: HostMessage): unknown };
}

const globals = window as unknown as HostGlobals;

/** The binding as the device put it into the page, before anything else runs. */
const binding = globals[deviceBindingName] as RawBinding | undefined;
const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
let nextSeq = 1;

/** Settles the requests answered: [seq, true, JSON text of the reply] or [seq, false, error text]. */
function answered(answersJson: string): void {
  for (const [seq, ok, text] of JSON.parse(answersJson) as Array<[number, boolean, string]>) {
    const call = pending.get(seq);
    if (!call) continue;
    pending.delete(seq);
    if (ok) call.resolve(JSON.parse(text));
    else call.reject(new Error(text));
  }
}

Object.defineProperty(window, deviceAnswerGlobalName, { value: answered });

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
  if (typeof binding !== 'function')
    return Promise.reject(new Error('The device is not connected'));
  const seq = nextSeq++;
  return new Promise<DeviceReply<K>>((resolve, reject) => {
    // The device answers each kind with the reply its handler is typed to give.
    pending.set(seq, { resolve: resolve as (value: unknown) => void, reject });
    try {
      binding(JSON.stringify({ seq, request }));
    } catch (error) {
      pending.delete(seq);
      throw error;
    }
  });
}

// Hooks of the simulator's own (the bench's) reach the device as the app does, by this name.
globals[deviceBindingName] = (request: DeviceRequest) => callDevice(request);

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
