/**
 * The quality control of the toolbar: a trigger naming the chosen mode and a popover with the six
 * modes and, for custom, the four limits. A custom field change always switches the mode to custom.
 */
import { createPortal } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { Translate } from "../../../api/paths";
import {
  QUALITY_MAX_FPS,
  QUALITY_MAX_HEIGHTS,
  RemoteDesktopQualityPriority,
} from "../../../protocol/remoteDesktopData";
import type { RemoteDesktopViewSnapshot } from "../../client/managedEntry";
import {
  REMOTE_DESKTOP_BITRATE_CHOICES,
  type RemoteDesktopQualityPreference,
  remoteDesktopQualityModeOrder,
} from "../../client/viewPreferences";
import { readZoomMetrics } from "../../client/zoomMetrics";
import { fullscreenElementContaining } from "./fullscreen";
import {
  placeQualityPopover,
  QUALITY_POPOVER_WIDTH_PX,
  type QualityPopoverPosition,
  relayCapMbps,
} from "./qualityChoice";

/**
 * Zero means the native size and must stay although it is below 1080; the other heights under 1080
 * are not offered.
 */
const HEIGHTS = QUALITY_MAX_HEIGHTS.filter((h) => h === 0 || h >= 1080);

/**
 * Holds no copy of the choice: clicks go to onChoose, and the new mode shows once the owner passes
 * it back as `choice`. The only state kept here is where the popover stands.
 */
export function QualityControl(props: {
  t: Translate;
  snapshot: RemoteDesktopViewSnapshot;
  choice: RemoteDesktopQualityPreference;
  onChoose(choice: RemoteDesktopQualityPreference): void;
}) {
  const { t, snapshot, choice } = props;
  // Undefined means closed. Using the position as the open flag means the popover cannot be drawn
  // before it has been placed.
  const [position, setPosition] = useState<QualityPopoverPosition | undefined>(undefined);
  const containerRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  const open = position !== undefined;
  // Measures the trigger and the zoom anew on each call, so the same function serves for opening
  // and for following a resize or scroll. It takes everything from refs and globals, so an
  // instance from an older render still works.
  const place = () => {
    const trigger = triggerRef.current;
    if (trigger)
      setPosition(
        placeQualityPopover(
          trigger.getBoundingClientRect(),
          readZoomMetrics(document, window, trigger),
          window,
        ),
      );
  };
  // Depends on `open` and not on the position, so moving the popover does not register the
  // listeners again. They exist only while it is open, and the cleanup also covers unmounting.
  useEffect(() => {
    if (!open) return;
    const down = (event: PointerEvent) => {
      const target = event.target as Node;
      // Both checks are needed because the portal puts the popover outside the container. Without
      // the second, pressing a mode would close the popover before its click arrived. Without the
      // first, pressing the trigger would close it here and the click that follows would open it
      // again.
      if (!containerRef.current?.contains(target) && !popoverRef.current?.contains(target))
        setPosition(undefined);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === "Escape") setPosition(undefined);
    };
    // Captured on the window, so a handler further down that stops the event cannot keep the
    // popover open.
    window.addEventListener("pointerdown", down, true);
    window.addEventListener("keydown", key, true);
    window.addEventListener("resize", place);
    // Scroll events of inner elements do not bubble; capturing is what lets the window see them.
    window.addEventListener("scroll", place, true);
    // The capture flag has to match the one used when adding, or the listener would stay
    // registered.
    return () => {
      window.removeEventListener("pointerdown", down, true);
      window.removeEventListener("keydown", key, true);
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, [open]);

  // Undefined when there is no cap to show, for example on a direct route; then the class, the
  // title text and the note in the popover all fall away together. A relay cap of 8,000,000 bps
  // gives "8".
  const mbps = relayCapMbps(snapshot);
  const capText = mbps === undefined ? undefined : t("remote_desktop.quality_relay_cap", { mbps });
  // Compared with false on purpose: while the host has not said anything the value may be
  // undefined, and the control stays usable.
  const unsupported = snapshot.qualityPreferenceSupported === false;
  const shortName = t(`remote_desktop.quality_short_${choice.mode}`);
  const label = t("remote_desktop.quality_label");
  // Copies the current limits and replaces one, so changing maxFps from 30 to 60 leaves height,
  // bitrate and priority as they were.
  const setCustom = (field: keyof RemoteDesktopQualityPreference["custom"], value: number | string) =>
    props.onChoose({ mode: "custom", custom: { ...choice.custom, [field]: value } });
  // The popover is portalled into the fullscreen element around this control if there is one,
  // otherwise into the body. A browser shows just the fullscreen element's subtree, so a popover
  // in the body would be invisible there.
  return (
    <div class="remote-desktop-quality-switch" ref={containerRef}>
      <button
        ref={triggerRef}
        type="button"
        class={`remote-desktop-quality-trigger${capText ? " is-relay-capped" : ""}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-label={`${label}: ${shortName}`}
        title={unsupported ? t("remote_desktop.quality_unsupported") : (capText ?? label)}
        disabled={unsupported}
        onClick={() => (open ? setPosition(undefined) : place())}
      >
        {`${shortName} ▾`}
      </button>
      {position
        ? createPortal(
            <div
              ref={popoverRef}
              class="remote-desktop-quality-popover"
              role="dialog"
              aria-label={label}
              style={{ ...positionStyle(position), width: `${QUALITY_POPOVER_WIDTH_PX}px` }}
            >
              <div class="remote-desktop-menu-heading">{label}</div>
              <div role="radiogroup" aria-label={label}>
                {remoteDesktopQualityModeOrder.map((mode) => (
                  // biome-ignore lint/a11y/useSemanticElements: each mode is a button with a second line of hint
                  <button
                    key={mode}
                    type="button"
                    role="radio"
                    class="remote-desktop-quality-mode"
                    aria-checked={choice.mode === mode}
                    data-mode={mode}
                    onClick={() => {
                      // The spread carries the custom limits along with a preset, so a later
                      // return to custom finds them unchanged.
                      props.onChoose({ ...choice, mode });
                      // Custom stays open because its limit fields appear in this same popover,
                      // below the modes.
                      if (mode !== "custom") setPosition(undefined);
                    }}
                  >
                    <span>{t(`remote_desktop.quality_short_${mode}`)}</span>
                    <small>{t(`remote_desktop.quality_hint_${mode}`)}</small>
                  </button>
                ))}
              </div>
              {choice.mode === "custom" ? <CustomLimits t={t} choice={choice} onChange={setCustom} /> : null}
              {capText ? (
                <p class="remote-desktop-quality-relay-cap">{`${capText} · ${t("remote_desktop.quality_relay_cap_hint")}`}</p>
              ) : null}
              <p class="remote-desktop-menu-note">{t("remote_desktop.quality_latency_guard_note")}</p>
            </div>,
            fullscreenElementContaining(containerRef.current) ?? document.body,
          )
        : null}
    </div>
  );
}

/**
 * A position has either top or bottom. Anchoring by bottom lets the popover grow upwards from the
 * trigger when the custom fields appear. The smaller height wins: in a 600 px window with 516 px
 * of room, 80vh gives 480; in an 844 px window with 518 px, the room gives 518.
 */
const positionStyle = (p: QualityPopoverPosition) => ({
  left: `${p.left}px`,
  maxHeight: `min(80vh, ${p.maxHeight}px)`,
  ...("top" in p ? { top: `${p.top}px` } : { bottom: `${p.bottom}px` }),
});

/**
 * Builds its four selects from one helper and keeps no state, so each shows what `choice.custom`
 * holds. Select values are strings: the three numeric limits go back through Number, while
 * priority is passed on as it is.
 */
function CustomLimits(props: {
  t: Translate;
  choice: RemoteDesktopQualityPreference;
  onChange(field: keyof RemoteDesktopQualityPreference["custom"], value: number | string): void;
}) {
  const { t, choice, onChange } = props;
  const { custom } = choice;
  // For example 0 reads as the native text, 2160 as the 4K text and 1440 as "1440p".
  const heightText = (h: number) =>
    h === 0
      ? t("remote_desktop.quality_resolution_native")
      : h === 2160
        ? t("remote_desktop.quality_resolution_4k")
        : `${h}p`;
  // Bits per second are shown in decimal megabits: 10,000,000 becomes "10 Mbps", and 0 means no
  // limit.
  const bitrateText = (b: number) =>
    b === 0 ? t("remote_desktop.quality_bitrate_unlimited") : `${b / 1_000_000} Mbps`;
  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type every time, and its select would be rebuilt, losing focus, on each change.
  const field = (
    key: string,
    value: number | string,
    options: Array<[string, string]>,
    onInput: (v: string) => void,
  ) => (
    <label class="remote-desktop-quality-custom">
      <span>{t(key)}</span>
      <select value={String(value)} onChange={(e) => onInput((e.currentTarget as HTMLSelectElement).value)}>
        {options.map(([v, text]) => (
          <option key={v} value={v}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
  // The order matters to the tests, which pick the selects by index: height, fps, bitrate,
  // priority.
  return (
    <>
      {field(
        "remote_desktop.quality_resolution",
        custom.maxHeight,
        HEIGHTS.map((h) => [String(h), heightText(h)]),
        (v) => onChange("maxHeight", Number(v)),
      )}
      {field(
        "remote_desktop.quality_fps",
        custom.maxFps,
        QUALITY_MAX_FPS.map((f) => [String(f), `${f} fps`]),
        (v) => onChange("maxFps", Number(v)),
      )}
      {field(
        "remote_desktop.quality_bitrate",
        custom.maxBitrateBps,
        REMOTE_DESKTOP_BITRATE_CHOICES.map((b) => [String(b), bitrateText(b)]),
        (v) => onChange("maxBitrateBps", Number(v)),
      )}
      {field(
        "remote_desktop.quality_priority",
        custom.priority,
        RemoteDesktopQualityPriority.map((p) => [p, t(`remote_desktop.quality_priority_${p}`)]),
        (v) => onChange("priority", v),
      )}
    </>
  );
}
