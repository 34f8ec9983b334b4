/**
 * The direct file channel's identity calls, as the file area provides them (`identityTransferChannel`).
 * Profiles built without a channel use the stand-in, which reports no support, so every identity
 * operation goes to the server.
 */
import type { SessionIdentityScope } from "../protocol/sessionIdentity";

export interface DirectIdentityUpload {
  contentHash: string;
  revision: number;
  updatedAt: number;
}

export interface DirectIdentityChannel<Socket = unknown> {
  supports(socket: Socket): boolean;
  set(
    socket: Socket,
    serverId: string,
    scope: SessionIdentityScope,
    scopeKey: string,
    content: string,
    sessionName: string,
  ): Promise<DirectIdentityUpload>;
  get(
    socket: Socket,
    serverId: string,
    scope: SessionIdentityScope,
    scopeKey: string,
    sessionName: string,
  ): Promise<{ content: string }>;
}

const unavailable = () => Promise.reject(new Error("capability_unavailable"));

export const noDirectIdentityChannel: DirectIdentityChannel = Object.freeze({
  supports: () => false,
  set: unavailable,
  get: unavailable,
});
