/**
 * The left side of the composer's shortcuts row: the quick-input trigger (terminal-only), Stop with
 * its queued count (transport) or the terminal keys (process), and the bubble naming the target.
 */
import type { ReadonlySignal } from "@preact/signals";
import { useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { noTextsNeeded, onDemandComponent } from "../api/onDemand";
import { watchRowFit } from "./rowFit";
import type { ShortcutDirectionPadProps } from "./ShortcutDirectionPad";
import { DPAD_TITLE_KEY, terminalQuickControls } from "./terminalKeys";

/**
 * The terminal keys' direction pad, which only a process session's row shows: its code is fetched the
 * first time one is drawn, a blank of the pad's size holding its place until then (and after a failed
 * fetch, which the reload guard has reported).
 */
const DirectionPad = onDemandComponent<ShortcutDirectionPadProps>(
  () => import("./ShortcutDirectionPad").then((module) => module.ShortcutDirectionPad),
  noTextsNeeded,
  () => <span class="shortcut-dpad-placeholder" aria-hidden="true" />,
);

export const STOP_BADGE_MAX = 99;

export function stopBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > STOP_BADGE_MAX ? "99+" : String(count);
}

export interface ShortcutsLeftControlsProps {
  transport: boolean;
  terminalOnly: boolean;
  narrow: boolean;
  actionsDisabled: boolean;
  stopped: boolean;
  queuedCount: number;
  stopPending: boolean;
  working: ReadonlySignal<boolean>;
  onStop(): void;
  onTerminalKey(data: string): void;
  onToggleQuickInput?: () => void;
  target: { show: boolean; parent?: string | null; name: string } | null;
}

export function ShortcutsLeftControls(props: ShortcutsLeftControlsProps) {
  const t = useT();
  return (
    <div class="controls-shortcuts-left" ref={watchRowFit}>
      {props.terminalOnly ? (
        <button
          type="button"
          class="controls-quick-input-trigger"
          title={t("quick_input.title")}
          onClick={props.onToggleQuickInput}
        >
          ⚡
        </button>
      ) : props.transport ? (
        <StopButton {...props} />
      ) : (
        terminalQuickControls(props.narrow ? 0 : Number.POSITIVE_INFINITY).map((control) =>
          control.kind === "dpad" ? (
            <DirectionPad
              key="dpad"
              title={t(DPAD_TITLE_KEY)}
              disabled={props.actionsDisabled}
              onDirection={props.onTerminalKey}
            />
          ) : (
            <button
              key={control.key.label}
              type="button"
              class={`controls-terminal-key${control.key.wide ? " wide" : ""}`}
              title={control.key.titleKey ? t(control.key.titleKey) : control.key.title}
              disabled={props.actionsDisabled}
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => props.onTerminalKey(control.key.data)}
            >
              {control.key.label}
            </button>
          ),
        )
      )}
      {props.target?.show && (
        <output
          class="controls-target-bubble"
          aria-live="polite"
          aria-label={t("session.composer_target_aria", {
            name: props.target.parent ? `${props.target.parent} → ${props.target.name}` : props.target.name,
          })}
        >
          <span class="pulse" />
          {t("session.composer_target_label")}{" "}
          {props.target.parent ? `${props.target.parent} → ${props.target.name}` : props.target.name}
        </output>
      )}
    </div>
  );
}

/** Stop with its queued count; the only part of the row drawn again when the session steps. */
function StopButton(props: ShortcutsLeftControlsProps) {
  const t = useT();
  // A press on Stop acts at pointerdown; the click that follows it must not act again.
  const stopPressed = useRef(false);
  const stop = () => {
    if (!props.actionsDisabled && !props.stopped) props.onStop();
  };
  const badge = stopBadgeText(props.queuedCount);
  const stopTitle =
    props.queuedCount > 0
      ? `${t("session.stop_plain")} · ${t("session.transport_send_queued_count", { count: props.queuedCount })}`
      : `${t("session.stop_plain")} (/stop)`;
  return (
    <button
      type="button"
      class={`controls-stop${props.stopPending ? " pending" : ""}${props.working.value ? " working" : ""}`}
      title={stopTitle}
      aria-label={t("session.stop_plain")}
      disabled={props.actionsDisabled || props.stopped}
      onPointerDown={(event) => {
        event.preventDefault();
        stopPressed.current = true;
        stop();
      }}
      onClick={() => {
        if (stopPressed.current) {
          stopPressed.current = false;
          return;
        }
        stop();
      }}
    >
      ■{badge && <span class="controls-stop-badge">{badge}</span>}
    </button>
  );
}
