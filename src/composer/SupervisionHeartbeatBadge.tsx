/**
 * The shortcuts-row badge of a session's supervision heartbeat: armed with a countdown, idle, or
 * waiting for the user. The wait is measured on the server's clock and laid onto the client's, so a
 * skewed client clock does not shift the countdown.
 */
import { useMemo } from "preact/hooks";
import { useT } from "../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../kit/displayFormats";
import { useTickingNow } from "../kit/tickingClock";
import { type SupervisionHeartbeat, SupervisionHeartbeatGlyph } from "../protocol/cronNotices";

/**
 * Milliseconds between countdown redraws; one second matches the smallest unit `formatCountdown`
 * shows.
 */
export const HEARTBEAT_TICK_MS = 1000;

export interface SupervisionHeartbeatBadgeProps {
  mode: string | null | undefined;
  heartbeat: SupervisionHeartbeat | null | undefined;
}

/**
 * The checks run from "show nothing" to the most specific state, and a state that matches none of
 * them renders nothing. Only the armed branch mounts the countdown, so the idle and needs-input
 * badges use no ticking clock.
 */
export function SupervisionHeartbeatBadge({ mode, heartbeat }: SupervisionHeartbeatBadgeProps) {
  const t = useT();
  if (!heartbeat || heartbeat.state === "off") return null;
  // Turning supervision off hides the badge for other kinds, but a "pair" heartbeat still shows.
  if (mode === "off" && heartbeat.kind !== "pair") return null;
  if (heartbeat.state === "paused_needs_input") {
    const text = t("session.supervision.heartbeat.needsInput");
    return (
      <span role="status" class="supervision-heartbeat-badge is-needs-input" aria-label={text} title={text}>
        {SupervisionHeartbeatGlyph.NEEDS_INPUT}
      </span>
    );
  }
  if (heartbeat.state === "idle") {
    const text = t("session.supervision.heartbeat.idle");
    return (
      <span role="status" class="supervision-heartbeat-badge is-idle" aria-label={text} title={text}>
        {SupervisionHeartbeatGlyph.IDLE}
      </span>
    );
  }
  // Armed without a next time has nothing to count down to, so it falls through to null.
  if (heartbeat.state === "armed" && heartbeat.nextHeartbeatAt !== undefined) {
    return (
      <SupervisionHeartbeatCountdown heartbeat={heartbeat} nextHeartbeatAt={heartbeat.nextHeartbeatAt} />
    );
  }
  return null;
}

/**
 * Rounds up to whole seconds, so 61,200 ms gives 62 s and "01:02", and "00:00" appears only once
 * nothing is left. Minutes are not carried into hours: 3,600,000 ms gives "60:00". Negative and
 * non-finite input gives "00:00".
 */
export function formatCountdown(ms: number): string {
  const seconds = Math.max(0, Math.ceil(Number.isFinite(ms) ? ms / 1000 : 0));
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export function heartbeatKindName(kind: unknown): "audit" | "implementation" | "pair" | "waiting" {
  return kind === "audit" || kind === "implementation" || kind === "pair" ? kind : "waiting";
}

function SupervisionHeartbeatCountdown({
  heartbeat,
  nextHeartbeatAt,
}: {
  heartbeat: SupervisionHeartbeat;
  nextHeartbeatAt: number;
}) {
  const t = useT();
  const formats = useDisplayFormats();
  const wait = Math.max(0, nextHeartbeatAt - heartbeat.updatedAt);
  // Anchored once per heartbeat, so redraws do not push the deadline away. With updatedAt 100,000,
  // nextHeartbeatAt 130,000 and a client clock at 95,000, the wait is 30,000 and the deadline
  // 125,000; at 105,000 the badge shows "00:20".
  const deadline = useMemo(() => Date.now() + wait, [heartbeat.kind, heartbeat.updatedAt, nextHeartbeatAt]);
  const now = useTickingNow(true, HEARTBEAT_TICK_MS);

  // The shared tick may be up to one period older than the deadline's anchor: never show more than the wait.
  const remaining = Math.min(wait, Math.max(0, deadline - now));
  const kind = t(`session.supervision.heartbeat.kind.${heartbeatKindName(heartbeat.kind)}`);
  const time = formatTimeWith(formats.time, nextHeartbeatAt);
  if (remaining > 0) {
    const countdown = formatCountdown(remaining);
    const text = t("session.supervision.heartbeat.armedLabel", { kind, countdown, time });
    return (
      <span role="timer" class="supervision-heartbeat-badge is-armed" aria-label={text} title={text}>
        {SupervisionHeartbeatGlyph.ARMED} {countdown}
      </span>
    );
  }
  // Reached when the wait has run out or was zero from the start; it stays until a new heartbeat
  // arrives.
  const text = t("session.supervision.heartbeat.sendingLabel", { kind, time });
  return (
    <span
      role="status"
      class="supervision-heartbeat-badge is-armed is-sending"
      aria-label={text}
      title={text}
    >
      {SupervisionHeartbeatGlyph.ARMED} {t("session.supervision.heartbeat.sending")}
    </span>
  );
}
