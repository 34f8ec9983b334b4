/*
 * Runs a probe of the direct path and shows its outcome. One probe starts on mount and another
 * with each accepted press of the refresh button; it reports progress while running and then
 * settles with a result or an error. Starting resets phase, result, progress and failure together,
 * and a run counter lets the row ignore callbacks of an older attempt. Each render derives the
 * result line, its tone and the diagnostics of both sides from that state.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { classifyCandidateTypes, classifySelectedCandidate } from "../protocol/names";
import { candidateLine, type ProbeCandidate, probeStageCounter } from "./daemonStripFormat";

/**
 * Compared as a whole string with the daemon's list. Without it the row reads as unavailable, its
 * button is disabled and no probe starts.
 */
export const DIRECT_LEASE_CAPABILITY = "file.transfer.direct.lease.v2";

export interface ProbeProgress {
  stage: string;
  browserCandidateTypes: string[];
  daemonCandidateTypes: string[];
}

export interface ProbeResult {
  route: string;
  rttMs: number;
  /**
   * The row shows this candidate on the daemon's line and remoteCandidate on the browser's, so
   * local and remote are meant from the daemon's end.
   */
  localCandidate: ProbeCandidate;
  remoteCandidate: ProbeCandidate;
}

export interface DirectConnectivityRowProps {
  /** The daemon's capabilities, none before its hello. */
  capabilities: readonly string[] | null;
  /** The daemon's own report, "runtime_unavailable" when it has no WebRTC. */
  directConnectivityState?: string | null;
  /** Runs one probe; none without a socket. */
  probe: ((onProgress: (progress: ProbeProgress) => void) => Promise<ProbeResult>) | null;
}

/**
 * Endings of the stage translation keys. A stage missing here is worded as "authorizing".
 */
const STAGE_KEYS: Readonly<Record<string, string>> = {
  authorizing: "authorizing",
  creating_offer: "offer",
  exchanging_candidates: "candidates",
  checking: "checking",
  data_channel_open: "channel",
  verifying: "verifying",
  complete: "complete",
};

/**
 * Error codes with a text of their own; any other code, or an error without one, is shown as
 * daemon_details_direct_ice_failed.
 */
const FAILURE_KEYS: Readonly<Record<string, string>> = {
  negotiation_timeout: "daemon_details_direct_timeout",
  daemon_offline: "daemon_details_direct_signaling_failed",
  capability_unavailable: "daemon_details_direct_runtime_unavailable",
};

/**
 * Endings of the endpoint translation keys for the classes the two classify functions return. The
 * lookups have no fallback, so a new class needs an entry here.
 */
const CLASS_KEYS: Readonly<Record<string, string>> = {
  private_routed: "private",
  public_direct: "public",
  nat_mapped: "nat",
  peer_reflexive: "prflx",
  turn_relay: "relay",
  host_candidate: "host",
  unknown: "unknown",
};

type Phase = "idle" | "probing" | "success" | "failed";

/** The daemon details' test of the direct path between this device and the daemon. */
export function DirectConnectivityRow(props: DirectConnectivityRowProps) {
  const t = useT();
  const key = (name: string) => t(`subsessionBar.${name}`);
  // A null list gives undefined, which the comparison turns into false: before the daemon's hello
  // the row counts as unavailable.
  const capable = props.capabilities?.includes(DIRECT_LEASE_CAPABILITY) === true;
  const unavailable = !capable || props.directConnectivityState === "runtime_unavailable";
  const [phase, setPhase] = useState<Phase>("idle");
  const [result, setResult] = useState<ProbeResult | null>(null);
  const [progress, setProgress] = useState<ProbeProgress | null>(null);
  const [failureKey, setFailureKey] = useState<string | null>(null);
  // Number of the current attempt. It is a ref so that raising it renders nothing and running
  // callbacks read the latest value instead of the one from their own render.
  const run = useRef(0);

  const start = () => {
    // The button is disabled for an unavailable path but not for a missing probe, so a press
    // without a socket ends here.
    if (!props.probe || unavailable) return;
    const attempt = ++run.current;
    setPhase("probing");
    setResult(null);
    setFailureKey(null);
    // Set before the probe is called, so the steps start at 1/7 even when the probe never reports.
    setProgress({ stage: "authorizing", browserCandidateTypes: [], daemonCandidateTypes: [] });
    props
      .probe((next) => {
        // The copy gives each report a new identity; a probe that changes and resends one object
        // would otherwise cause no render.
        if (attempt === run.current) setProgress({ ...next });
      })
      .then(
        (done) => {
          // Another attempt, or the unmount, has raised the counter since; its state must not be
          // overwritten by this older result.
          if (attempt !== run.current) return;
          setResult(done);
          // The probe need not report the last stage itself. The candidate types gathered so far
          // are kept, since they still describe a side whose chosen candidate has no address.
          setProgress((current) => ({
            stage: "complete",
            browserCandidateTypes: current?.browserCandidateTypes ?? [],
            daemonCandidateTypes: current?.daemonCandidateTypes ?? [],
          }));
          setPhase("success");
        },
        (error: unknown) => {
          if (attempt !== run.current) return;
          // A rejection can carry any value, so the code is read with optional chaining and looked
          // up only if it is a string. Progress is left alone, which keeps the stage of the
          // failure visible: a timeout while "checking" shows its own text and 4/7.
          const code = (error as { code?: unknown } | null)?.code;
          setFailureKey(
            FAILURE_KEYS[typeof code === "string" ? code : ""] ?? "daemon_details_direct_ice_failed",
          );
          setPhase("failed");
        },
      );
  };
  // Once by itself when the panel opens.
  useEffect(() => {
    start();
    return () => {
      // Makes the pending attempt stale on unmount, so its callbacks set no state. The probe
      // itself is not cancelled.
      run.current++;
    };
  }, []);

  let text: ComponentChildren;
  let tone = "";
  // Comes before the phase, so a daemon that loses the capability after a success no longer shows
  // the old route.
  if (unavailable) {
    text = key("daemon_details_direct_runtime_unavailable");
    tone = "danger";
  } else if (phase === "probing") text = key("daemon_details_direct_probing");
  else if (phase === "success" && result) {
    // Any route besides "lan_direct" and "relay" is worded as a direct IP path. Only "relay" gets
    // the warning tone.
    const route =
      result.route === "lan_direct"
        ? key("daemon_details_direct_lan")
        : result.route === "relay"
          ? key("daemon_details_direct_relay")
          : key("daemon_details_direct_ip");
    tone = result.route === "relay" ? "warning" : "direct";
    text = (
      <span title={`${result.remoteCandidate.address ?? ""}:${result.remoteCandidate.port ?? ""}`}>
        {route} · {result.rttMs.toFixed(1)} ms{" "}
        <small>
          {result.localCandidate.type}/{result.remoteCandidate.type} ·{" "}
          {(result.localCandidate.transportType ?? "").toUpperCase()}
        </small>
      </span>
    );
  } else if (phase === "failed" && failureKey) {
    text = key(failureKey);
    tone = "danger";
  } else text = key("daemon_details_direct_not_tested");

  // Describes one side of the path. The chosen candidate wins if it has an address, then the types
  // gathered during the probe, and with neither the text says there are no candidates. While
  // probing there is no result yet, so the types decide.
  const sideClass = (candidate: ProbeCandidate | undefined, types: string[]) => {
    if (candidate?.address)
      return key(`daemon_details_direct_endpoint_${CLASS_KEYS[classifySelectedCandidate(candidate)]}`);
    if (types.length > 0)
      return key(`daemon_details_direct_endpoint_${CLASS_KEYS[classifyCandidateTypes(types)]}`);
    return key("daemon_details_direct_no_candidates");
  };
  const stageText = progress
    ? key(`daemon_details_direct_stage_${STAGE_KEYS[progress.stage] ?? "authorizing"}`)
    : "";

  return (
    <div class="daemon-details-row daemon-details-direct" data-testid="daemon-direct-row">
      <span class="daemon-details-label">{key("daemon_details_direct_connectivity")}</span>
      <span
        class={`daemon-details-direct-result${tone ? ` is-${tone}` : ""}`}
        data-testid="daemon-direct-result"
      >
        {text}
      </span>
      <button
        type="button"
        class="daemon-details-direct-refresh"
        title={key("daemon_details_direct_refresh")}
        aria-label={key("daemon_details_direct_refresh")}
        disabled={unavailable || phase === "probing"}
        onClick={start}
      >
        ↻
      </button>
      {progress && !unavailable && (
        <div class="daemon-details-direct-diagnostics" data-testid="daemon-direct-diagnostics">
          <div>
            {key("daemon_details_direct_current_step")}: {probeStageCounter(progress.stage)} · {stageText}
          </div>
          <div>
            {key("daemon_details_direct_browser_nat")}:{" "}
            {sideClass(result?.remoteCandidate, progress.browserCandidateTypes)}
          </div>
          <div>
            {key("daemon_details_direct_daemon_nat")}:{" "}
            {sideClass(result?.localCandidate, progress.daemonCandidateTypes)}
          </div>
          <details>
            <summary>{key("daemon_details_direct_technical_details")}</summary>
            <div>
              {key("daemon_details_direct_browser_nat")}:{" "}
              {candidateLine(
                result?.remoteCandidate,
                progress.browserCandidateTypes,
                key("daemon_details_direct_no_candidates"),
              )}
            </div>
            <div>
              {key("daemon_details_direct_daemon_nat")}:{" "}
              {candidateLine(
                result?.localCandidate,
                progress.daemonCandidateTypes,
                key("daemon_details_direct_no_candidates"),
              )}
            </div>
            <small>{key("daemon_details_direct_nat_note")}</small>
          </details>
        </div>
      )}
    </div>
  );
}
