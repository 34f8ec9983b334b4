/**
 * Content shared to the phone app from another app, as the shell holds it: the payload's shape, the
 * page's memory of delivered ids and the listener, whose receiver (the decoding and the passes over
 * the native shell's pending shares) is fetched in the phone app alone. Outside the phone app nothing
 * runs and nothing is fetched.
 */
import { isNativePlatform } from "../../api/host";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import { getPhonePlugin } from "../../base/phoneBridge";
import {
  createSharedIdMemory,
  SHARE_RECEIVER_PLUGIN,
  type SharedPayload,
  type ShareListenerDeps,
  type ShareReceiverPlugin,
  watchShareTriggers,
} from "./sharedPayloadRecords";

export {
  CONSUME_PENDING_SHARES_HOOK,
  createSharedIdMemory,
  SEEN_SHARE_IDS_MAX,
  SHARE_RECEIVER_PLUGIN,
  SHARED_PAYLOAD_EVENT,
  type SharedPayload,
  type SharedPayloadIds,
  type ShareListenerDeps,
  type ShareReceiverPlugin,
} from "./sharedPayloadRecords";

type Receiver = Pick<typeof import("./sharedPayloadReceiver"), "receiveSharedPayloads">;

const loadReceiver = onDemand<Receiver>(() => import("./sharedPayloadReceiver"), noTextsNeeded);

/**
 * Delivers each new shared payload to `callback` and returns the stop function. In the phone app the
 * receiver's code is fetched at once; until it is in, its own triggers (focus, the page becoming
 * visible, the shell's window hook) ask for it, and a failed fetch (the reload guard has offered the
 * reload) is tried again at the next of them. Shares stay pending in the native shell meanwhile, and
 * the receiver's first pass takes them.
 */
export function listenForSharedPayloads(
  callback: (payload: SharedPayload) => void,
  overrides: Partial<ShareListenerDeps> & { load?: () => Promise<Receiver> } = {},
): () => void {
  const { load = loadReceiver, ...given } = overrides;
  const deps: ShareListenerDeps = {
    isNative: isNativePlatform,
    plugin: () => getPhonePlugin<ShareReceiverPlugin>(SHARE_RECEIVER_PLUGIN),
    window,
    document,
    memory: createSharedIdMemory(),
    ...given,
  };
  if (!deps.isNative()) return () => undefined;
  let stopped = false;
  let fetching = false;
  let stopReceiver: (() => void) | null = null;
  const start = () => {
    if (stopped || fetching || stopReceiver) return;
    fetching = true;
    load().then(
      (receiver) => {
        fetching = false;
        if (stopped) return;
        unwatch();
        stopReceiver = receiver.receiveSharedPayloads(callback, deps);
      },
      () => {
        fetching = false;
      },
    );
  };
  const unwatch = watchShareTriggers(deps, start);
  start();
  return () => {
    stopped = true;
    unwatch();
    stopReceiver?.();
  };
}
