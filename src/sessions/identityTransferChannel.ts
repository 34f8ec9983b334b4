/**
 * The identity editor's direct channel over the file area's transfers: the daemon's identity files are
 * read and written over the direct route whenever the page's socket and the daemon support it.
 */
import {
  getSessionIdentityDirect,
  isDirectFileSocket,
  setSessionIdentityDirect,
  supportsSessionIdentityDirect,
} from "../files/transfer";
import type { DirectIdentityChannel } from "./identityDirect";

const unavailable = () => Promise.reject(new Error("capability_unavailable"));

export const transferIdentityChannel: DirectIdentityChannel = {
  supports: (socket) => isDirectFileSocket(socket) && supportsSessionIdentityDirect(socket),
  set: (socket, serverId, scope, scopeKey, content, sessionName) =>
    isDirectFileSocket(socket)
      ? setSessionIdentityDirect(socket, serverId, scope, scopeKey, content, sessionName)
      : unavailable(),
  get: (socket, serverId, scope, scopeKey, sessionName) =>
    isDirectFileSocket(socket)
      ? getSessionIdentityDirect(socket, serverId, scope, scopeKey, sessionName)
      : unavailable(),
};
