/*
 * Runs file work over a peer connection to a machine's daemon: sending a file, probing the route,
 * and writing or reading a session identity document. Each of these checks its preconditions
 * first, then acquires a lease for the socket and server and releases it in a finally block.
 * Uploads and identity downloads go through runOperation, which puts the retry loop around single
 * attempts, while the probe has a small loop of its own. The lease is shared state that other
 * transfers may be using, so the probe and the route note reset it only when no attempt is active.
 */
import { DirectFileTransferFailure } from "../../api/saveDestinations";
import type { UploadResult } from "../../api/uploads";
import {
  DIRECT_FILE_LEASE_CAPABILITY,
  DIRECT_FILE_PREVIEW_DOWNLOAD_CAPABILITY,
  DIRECT_FILE_UPLOAD_RECOVERY_CAPABILITY,
  type DirectFileLeaseConnection,
} from "../../protocol/directTransfer";
import {
  type SessionIdentityScope,
  identityDocumentName as sessionIdentityFileName,
} from "../../protocol/sessionIdentity";
import {
  type DirectOperation,
  type DownloadOperation,
  runAttempt,
  type UploadOperation,
} from "./directAttempt";
import type { DirectFileEngine } from "./directFileEngine";
import { hasDaemonCapabilities, identityDirectSupported } from "./directSupport";
import { classifySelectedRoute, type DirectRouteProbeResult } from "./leasePeer";
import type { DirectFileLease, DirectFileSocket, NegotiationStageCallback } from "./leaseTypes";
import { failure } from "./leaseWire";
import { createMemoryTextSink } from "./memorySinks";
import {
  type ResumeHint,
  type RetryLeasePort,
  type RetryLoopDeps,
  runWithRetries,
  waitDirectBackoff,
} from "./retryLoop";
import type { DirectUploadRequest } from "./uploadOrchestration";

/**
 * The direct route's entry points over one engine: an upload, a download into a writer, the route probe
 * of the daemon details, and the session identity file read and written over the direct route.
 */

export const DIRECT_RUNTIME_CHILD_RECOVERING = "direct_runtime_child_recovering";
export const IDENTITY_RESUME_SEEK_UNAVAILABLE = "download_resume_seek_unavailable";

export { daemonCapabilities } from "./directSupport";

/** The view of a machine's lease that an upload falling back to HTTP updates. */
export function uploadLeaseView(engine: DirectFileEngine) {
  // The lease is looked up in the registry instead of acquired, so the caller has nothing to
  // release. The returned functions read the lease when called, not when the view is built.
  return (ws: DirectFileSocket, serverId: string) => {
    const lease = engine.registry.lease(ws, serverId);
    return {
      hasActiveAttempts: () => lease.active.size > 0,
      tearDownPeer: () => lease.ops.tearDownPeer(lease),
      setConnectionStatus: (status: DirectFileLeaseConnection) =>
        lease.ops.setConnectionStatus(lease, status),
    };
  };
}

/**
 * Narrows a lease to what the retry loop needs. The values are functions because the epoch, the
 * active set and the peer can change between attempts, and a copied value would go stale. A lease
 * without a peer counts as not stale.
 */
export function retryPort(lease: DirectFileLease): RetryLeasePort {
  return {
    controlEpoch: () => lease.controlEpoch,
    hasActiveAttempts: () => lease.active.size > 0,
    isPeerStale: () => lease.peer?.stale === true,
    reset: () => lease.ops.resetLease(lease),
    tearDownPeer: () => lease.ops.tearDownPeer(lease),
  };
}

export function createDirectRoutes(engine: DirectFileEngine, retryDeps: RetryLoopDeps) {
  const { env } = engine.registry;
  const hasWebRtc = () => env.peerFactory !== undefined;

  // Takes a factory instead of a finished operation so that every attempt can start with its own
  // object; a download, for example, needs a newly opened writer each time. The hint carries the
  // resume offset and expected size for a download that continues an earlier one.
  function runOperation<Op extends DirectOperation>(
    lease: DirectFileLease,
    factory: (attempt: number) => Op,
    signal?: AbortSignal,
    hint?: ResumeHint,
  ) {
    return runWithRetries(
      { lease: retryPort(lease), factory, runAttempt: (op, n) => runAttempt(lease, op, n), signal, hint },
      retryDeps,
    );
  }

  /** Records the peer's route after a success; a relayed route leaves the lease to HTTP next time. */
  function noteRoute(lease: DirectFileLease, direction: "upload" | "download"): void {
    // The connection is captured now because classification finishes later, when the lease may
    // already have been released. The promise is not awaited and its rejection is swallowed, so a
    // failed classification cannot fail a transfer that has succeeded.
    const connection = lease.peer?.connection;
    if (!connection) return;
    classifySelectedRoute(connection).then(
      (route) => {
        env.log("direct_success", { direction, route });
        if (route === "relay") {
          // Other transfers may still be running on this lease, so it is reset only when idle; the
          // relay status is set in both cases.
          if (lease.active.size === 0) lease.ops.resetLease(lease);
          lease.ops.setConnectionStatus(lease, "relay");
        } else if (route === "direct") {
          lease.ops.setConnectionStatus(lease, "direct");
        }
      },
      () => {},
    );
  }

  async function uploadFileDirect(request: DirectUploadRequest<DirectFileSocket>): Promise<UploadResult> {
    const { ws, serverId } = request;
    if (
      !serverId ||
      !hasWebRtc() ||
      !hasDaemonCapabilities(ws, [DIRECT_FILE_LEASE_CAPABILITY, DIRECT_FILE_UPLOAD_RECOVERY_CAPABILITY])
    ) {
      // Thrown before a lease is acquired, so there is nothing to release.
      throw failure("capability_unavailable", false);
    }
    const { lease, release } = engine.acquire(ws, serverId);
    try {
      const result = await runOperation<UploadOperation>(
        lease,
        () => ({
          kind: "upload",
          file: request.file,
          operationId: request.operationId,
          sessionName: request.sessionName,
          destinationDirectory: request.destinationDirectory,
          onProgress: request.onProgress,
          onConnected: request.onConnected,
          onMode: request.onMode,
          signal: request.signal,
        }),
        request.signal,
      );
      // Narrows the result union, so that the attachment can be read below.
      if (result.kind !== "upload") throw failure("internal_error", false);
      noteRoute(lease, "upload");
      return { ok: true, attachment: result.attachment };
    } finally {
      release();
    }
  }

  function supportsDirectDownload(ws: DirectFileSocket): boolean {
    return (
      hasWebRtc() &&
      hasDaemonCapabilities(ws, [DIRECT_FILE_LEASE_CAPABILITY, DIRECT_FILE_PREVIEW_DOWNLOAD_CAPABILITY])
    );
  }

  async function probeDirectConnectivity(
    ws: DirectFileSocket,
    stage: NegotiationStageCallback | undefined,
    serverId: string,
  ): Promise<DirectRouteProbeResult> {
    if (!serverId || !hasWebRtc() || !hasDaemonCapabilities(ws, [DIRECT_FILE_LEASE_CAPABILITY])) {
      throw failure("capability_unavailable", false);
    }
    const { lease, release } = engine.acquire(ws, serverId);
    try {
      // At most three attempts are made, with a backoff before the second and the third. The loop
      // ends only by returning a result or throwing, and the lease is held across all rounds.
      for (let attempt = 1; ; attempt++) {
        if (attempt > 1) await waitDirectBackoff(attempt - 1, undefined, undefined, retryDeps);
        // Remembered for each attempt so the catch block can tell whether the lease was changed by
        // someone else while this attempt was running.
        const epoch = lease.controlEpoch;
        try {
          await lease.ops.ensureLease(lease, stage);
          const result = (await lease.ops.healthProbe(lease, stage)) as DirectRouteProbeResult;
          stage?.({
            stage: "complete",
            browserCandidateTypes: [...lease.browserCandidateTypes],
            daemonCandidateTypes: [...lease.daemonCandidateTypes],
          });
          env.log("route", { route: result.route });
          if (result.route === "relay") {
            // An idle lease is reset before it is marked as relayed; one with active attempts
            // keeps its state and only gets the status.
            if (lease.active.size === 0) lease.ops.resetLease(lease);
            lease.ops.setConnectionStatus(lease, "relay");
          } else {
            lease.ops.setConnectionStatus(lease, "direct");
          }
          return result;
        } catch (error) {
          const retryableDirect = error instanceof DirectFileTransferFailure && error.retryable;
          // Cleanup is allowed only if nobody else uses the lease and its epoch is still the one
          // this attempt started with. Otherwise the probe would disturb a transfer or a newer
          // negotiation.
          const quiet = lease.active.size === 0 && lease.controlEpoch === epoch;
          // Only the recovering daemon child is worth another round, and it is recognised by the
          // error's message. With attempt at 3 the condition fails, so the third error reaches the
          // caller.
          if (retryableDirect && quiet && error.message === DIRECT_RUNTIME_CHILD_RECOVERING && attempt < 3) {
            lease.ops.resetLease(lease);
            continue;
          }
          if (retryableDirect && quiet) lease.ops.tearDownPeer(lease);
          throw error;
        }
      }
    } finally {
      release();
    }
  }

  function supportsSessionIdentityDirect(ws: DirectFileSocket): boolean {
    return identityDirectSupported(hasWebRtc(), ws);
  }

  async function setSessionIdentityDirect(
    ws: DirectFileSocket,
    serverId: string,
    scope: SessionIdentityScope,
    scopeKey: string,
    content: string,
    sessionName?: string,
  ): Promise<{ contentHash: string; revision: number; updatedAt: number }> {
    // The same function names the document for reading in getSessionIdentityDirect, so both sides
    // agree on it through scope and scopeKey.
    const name = sessionIdentityFileName(scope, scopeKey);
    const file = new File([content], name, { type: "text/plain" });
    const { attachment } = await uploadFileDirect({
      ws,
      file,
      operationId: env.uuid().replaceAll("-", ""),
      sessionName,
      serverId,
    });
    const revision = Number(attachment.originalName);
    const created = Date.parse(String(attachment.createdAt ?? ""));
    // The upload's attachment doubles as the reply: its id becomes the content hash and its
    // originalName the revision. An originalName of "7" gives revision 7, while "0" or text that
    // is no number gives 1. A missing or unparsable createdAt falls back to the current time.
    return {
      contentHash: String(attachment.id),
      revision: Number.isFinite(revision) && revision > 0 ? revision : 1,
      updatedAt: Number.isNaN(created) ? env.now() : created,
    };
  }

  async function getSessionIdentityDirect(
    ws: DirectFileSocket,
    serverId: string,
    scope: SessionIdentityScope,
    scopeKey: string,
    sessionName?: string,
  ): Promise<{ content: string }> {
    if (!supportsDirectDownload(ws)) throw failure("capability_unavailable", false);
    const { lease, release } = engine.acquire(ws, serverId);
    try {
      const sink = createMemoryTextSink();
      // Created outside the factory, so every attempt of this read carries the same operation id.
      const operationId = env.uuid();
      const handle = sessionIdentityFileName(scope, scopeKey);
      await runOperation<DownloadOperation>(lease, () => ({
        kind: "download",
        previewHandle: handle,
        sessionName,
        operationId,
        writer: sink.open(),
      }));
      const connection = lease.peer?.connection;
      if (connection) {
        // Unlike noteRoute, this only logs the route and leaves the lease's status alone.
        classifySelectedRoute(connection).then(
          (route) => env.log("route", { direction: "download", route }),
          () => {},
        );
      }
      return { content: sink.takeContent() };
    } finally {
      release();
    }
  }

  return {
    uploadFileDirect,
    supportsDirectDownload,
    runOperation,
    noteRoute,
    probeDirectConnectivity,
    supportsSessionIdentityDirect,
    setSessionIdentityDirect,
    getSessionIdentityDirect,
  };
}

export type DirectRoutes = ReturnType<typeof createDirectRoutes>;

export { createMemoryTextSink };
