/**
 * The identity editor's direct channel over the file area's transfers: the daemon's identity files are
 * read and written over the direct route whenever the page's socket and the daemon support it. Whether
 * they do is answered without the engine's code; a read or a write fetches it.
 */
import { identityDirectSupported } from "../files/transfer/directSupport";
import { isDirectFileSocket } from "../files/transfer/leaseTypes";
import type { TransferServicesHolder } from "../files/transfer/transferServicesTypes";
import type { DirectIdentityChannel } from "./identityDirect";

const unavailable = () => Promise.reject(new Error("capability_unavailable"));

export function transferIdentityChannel(transfer: TransferServicesHolder): DirectIdentityChannel {
  return {
    supports: (socket) => isDirectFileSocket(socket) && identityDirectSupported(transfer.hasWebRtc(), socket),
    set: (socket, serverId, scope, scopeKey, content, sessionName) =>
      isDirectFileSocket(socket)
        ? transfer
            .load()
            .then((services) =>
              services.routes.setSessionIdentityDirect(
                socket,
                serverId,
                scope,
                scopeKey,
                content,
                sessionName,
              ),
            )
        : unavailable(),
    get: (socket, serverId, scope, scopeKey, sessionName) =>
      isDirectFileSocket(socket)
        ? transfer
            .load()
            .then((services) =>
              services.routes.getSessionIdentityDirect(socket, serverId, scope, scopeKey, sessionName),
            )
        : unavailable(),
  };
}
