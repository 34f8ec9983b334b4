/**
 * The identity editor's direct channel over the file area's transfers: the daemon's identity files are
 * read and written over the direct route whenever the page's socket and the daemon support it.
 */
import { isDirectFileSocket, type TransferServicesHolder } from "../files/transfer";
import type { DirectIdentityChannel } from "./identityDirect";

const unavailable = () => Promise.reject(new Error("capability_unavailable"));

export function transferIdentityChannel(transfer: TransferServicesHolder): DirectIdentityChannel {
  return {
    supports: (socket) =>
      isDirectFileSocket(socket) && transfer().routes.supportsSessionIdentityDirect(socket),
    set: (socket, serverId, scope, scopeKey, content, sessionName) =>
      isDirectFileSocket(socket)
        ? transfer().routes.setSessionIdentityDirect(socket, serverId, scope, scopeKey, content, sessionName)
        : unavailable(),
    get: (socket, serverId, scope, scopeKey, sessionName) =>
      isDirectFileSocket(socket)
        ? transfer().routes.getSessionIdentityDirect(socket, serverId, scope, scopeKey, sessionName)
        : unavailable(),
  };
}
