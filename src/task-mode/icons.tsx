/** Task mode's line icons: square, drawn in the current text colour, sized by the caller. */
import type { ComponentChildren } from "preact";
import type { TaskFilter } from "./screenRules";

/**
 * Draws every icon in this file on one 16 by 16 grid; `size` sets only the outer square, so the
 * paths and the 1.5 stroke scale with it: at size 32 the stroke is 3 pixels wide. The drawing is
 * hidden from assistive technology, so the control around it must carry the label.
 */
function Svg({ size, children }: { size: number; children: ComponentChildren }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      stroke-width="1.5"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * The first two rows are ticks and the third a dot, which sets its own fill because `Svg` turns
 * filling off.
 */
export function ChecklistIcon({ size = 16 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M2 3.5l1 1 2-2M2 8.5l1 1 2-2" />
      <circle cx="3" cy="13" r="0.8" fill="currentColor" />
      <path d="M7 3.5h7M7 8.5h7M7 13h7" />
    </Svg>
  );
}

export function MicIcon({ size = 13 }: { size?: number }) {
  return (
    <Svg size={size}>
      <rect x="5.5" y="1.5" width="5" height="8" rx="2.5" />
      <path d="M3 7.5a5 5 0 0 0 10 0M8 12.5V15" />
    </Svg>
  );
}

/**
 * `active` picks sound waves or a cross beside the same speaker shape; leaving it out gives the
 * waves.
 */
export function SpeakerIcon({ size = 13, active = true }: { size?: number; active?: boolean }) {
  return (
    <Svg size={size}>
      <path d="M2 6h2.5L8 3v10L4.5 10H2z" />
      {active ? (
        <path d="M10.5 5.5a3.5 3.5 0 0 1 0 5M12.5 3.5a6.5 6.5 0 0 1 0 9" />
      ) : (
        <path d="M11 6l4 4M15 6l-4 4" />
      )}
    </Svg>
  );
}

export function ReplyIcon({ size = 12 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M6 3L2 7l4 4M2 7h7a5 5 0 0 1 5 5v1" />
    </Svg>
  );
}

export function GearIcon({ size = 14 }: { size?: number }) {
  return (
    <Svg size={size}>
      <circle cx="8" cy="8" r="2.2" />
      <path d="M8 1.5v2M8 12.5v2M1.5 8h2M12.5 8h2M3.4 3.4l1.4 1.4M11.2 11.2l1.4 1.4M3.4 12.6l1.4-1.4M11.2 4.8l1.4-1.4" />
    </Svg>
  );
}

/**
 * The two `h.01` strokes are almost without length; the round line caps turn them into dots, one
 * per box.
 */
export function ServerIcon({ size = 14 }: { size?: number }) {
  return (
    <Svg size={size}>
      <rect x="2" y="2.5" width="12" height="4.5" rx="1" />
      <rect x="2" y="9" width="12" height="4.5" rx="1" />
      <path d="M4.5 4.75h.01M4.5 11.25h.01" />
    </Svg>
  );
}

/**
 * Each case returns, and there is no default: a filter value with no case here would give
 * undefined and draw nothing, so a new `TaskFilter` needs its own case.
 */
export function TaskFilterIcon({ filter, size = 14 }: { filter: TaskFilter; size?: number }) {
  switch (filter) {
    case "all":
      return (
        <Svg size={size}>
          <path d="M8 2l6 3-6 3-6-3zM2 8l6 3 6-3M2 11l6 3 6-3" />
        </Svg>
      );
    case "attention":
      return (
        <Svg size={size}>
          <path d="M8 2l6.5 11.5h-13zM8 6.5v3M8 11.8h.01" />
        </Svg>
      );
    case "working":
      return (
        <Svg size={size}>
          <path d="M9 1.5L3.5 9H8l-1 5.5L12.5 7H8z" />
        </Svg>
      );
    case "audit":
      return (
        <Svg size={size}>
          <path d="M8 1.5l5.5 2v4.5c0 3-2.5 5.5-5.5 6.5-3-1-5.5-3.5-5.5-6.5V3.5zM5.5 8l2 2 3-3.5" />
        </Svg>
      );
    case "done":
      return (
        <Svg size={size}>
          <circle cx="8" cy="8" r="6.2" />
          <path d="M5.3 8.2l1.9 1.9 3.6-3.9" />
        </Svg>
      );
  }
}
