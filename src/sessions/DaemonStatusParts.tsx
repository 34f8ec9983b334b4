/**
 * Small pieces of the daemon status: the local clock whose digits change one by one, and the phone's
 * status footer (clock, daemon badge, web build).
 */
import { useT } from "../api/i18n";
import { useTickingNow } from "../kit/tickingClock";
import { formatLocalClock, webBuildLabel } from "./clockFormat";

export type FileConnectionStatus = "none" | "direct" | "relay";
export type DaemonBadgeState = "online" | "connecting" | "offline";

/** The phone footer's badge: the socket's connection first, then whether the daemon is on line. */
export function daemonBadgeState(connected: boolean, daemonOnline: boolean): DaemonBadgeState {
  if (!connected) return "connecting";
  return daemonOnline ? "online" : "offline";
}

declare const __VELMORA_BUILD_TIME__: string | undefined;

/** Fixed when the bundle is built; empty where no build time was given (tests, tools). */
export const WEB_BUILD_LABEL = webBuildLabel(
  typeof __VELMORA_BUILD_TIME__ === "string" ? __VELMORA_BUILD_TIME__ : null,
);

/** The local date and time, refreshed every second while `enabled`. */
export function useClockText(enabled: boolean): string {
  return formatLocalClock(new Date(useTickingNow(enabled, 1000)));
}

function ClockPart({ text, part }: { text: string; part: "date" | "time" }) {
  return (
    <span class={`daemon-local-clock-${part}`}>
      {[...text].map((ch, index) =>
        /\d/.test(ch) ? (
          <span key={`${part}-${index}-${ch}`} class="daemon-local-clock-digit">
            {ch}
          </span>
        ) : (
          <span key={`${part}-${index}-${ch}`} class="daemon-local-clock-separator">
            {ch}
          </span>
        ),
      )}
    </span>
  );
}

export function DaemonLocalClock({ clock }: { clock: string }) {
  const space = clock.indexOf(" ");
  const date = space < 0 ? "" : clock.slice(0, space);
  const time = space < 0 ? clock : clock.slice(space + 1);
  return (
    <span class="daemon-local-clock">
      {date && <ClockPart text={date} part="date" />}
      {date && <span aria-hidden="true"> </span>}
      <ClockPart text={time} part="time" />
    </span>
  );
}

export function MobileStatusFooter(props: { state: DaemonBadgeState; inline: boolean; buildLabel?: string }) {
  const t = useT();
  const clock = useClockText(true);
  const build = props.buildLabel ?? WEB_BUILD_LABEL;
  return (
    <div
      class={`subcard-mobile-footer-status${props.inline ? " subcard-mobile-footer-status-inline" : ""}`}
      data-testid="subcard-mobile-footer"
    >
      <DaemonLocalClock clock={clock} />
      {props.state === "online" ? (
        <span class="badge badge-online">● {t("server.online")}</span>
      ) : props.state === "connecting" ? (
        <span class="badge badge-connecting">
          <span class="badge-dot badge-dot-pulse">●</span> {t("server.connecting")}
        </span>
      ) : (
        <span class="badge badge-offline">
          <span class="badge-dot">●</span> {t("server.daemon_offline_badge")}
        </span>
      )}
      {build && <span class="subcard-build-label">v{build}</span>}
    </div>
  );
}
