/**
 * The direct-file family: the signals the server relays for a direct transfer lease (grants, the
 * peer negotiation, an operation's status, end and errors, a lost lease). Each is checked against its
 * wire rule below this layer; a signal that breaks its rule is dropped here.
 */
import {
  type DirectFileMessage,
  parseDirectFileServerMessage,
  DirectFileSignalType as T,
} from "../../protocol/directTransfer";
import type { DirectFileServerType } from "./directFileTypes";
import type { PlainRecord } from "./fields";

export { type DirectFileServerType, directFileServerTypes } from "./directFileTypes";

export type DirectFileSignalMessage<K extends DirectFileServerType = DirectFileServerType> =
  DirectFileMessage & { readonly type: K };

function signalParser<K extends DirectFileServerType>(type: K) {
  return (message: PlainRecord): DirectFileSignalMessage<K> | undefined => {
    const parsed = parseDirectFileServerMessage(message);
    return parsed.ok && parsed.value.type === type ? (parsed.value as DirectFileSignalMessage<K>) : undefined;
  };
}

export const directFileParsers = {
  [T.LEASE_READY]: signalParser(T.LEASE_READY),
  [T.LEASE_REBOUND]: signalParser(T.LEASE_REBOUND),
  [T.AUTHORIZED]: signalParser(T.AUTHORIZED),
  [T.STATUS]: signalParser(T.STATUS),
  [T.TERMINAL]: signalParser(T.TERMINAL),
  [T.ERROR]: signalParser(T.ERROR),
  [T.LEASE_LOST]: signalParser(T.LEASE_LOST),
  [T.LEASE_ANSWER]: signalParser(T.LEASE_ANSWER),
  [T.LEASE_ICE]: signalParser(T.LEASE_ICE),
} as const;
