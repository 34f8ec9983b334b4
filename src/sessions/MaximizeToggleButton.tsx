import type { ButtonHTMLAttributes, ComponentChildren } from "preact";
import { useT } from "../api/i18n";

/** A 15 px line drawing on a 16-unit grid. */
function LineIcon({ children }: { children: ComponentChildren }) {
  return (
    <svg
      width="15"
      height="15"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      stroke-width="1.7"
      stroke-linecap="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/** Four corner brackets, each crossed by a short diagonal. */
export function MaximizeIcon() {
  return (
    <LineIcon>
      <path d="M2 6V2h4M2 2l4 4M14 6V2h-4M14 2l-4 4M2 10v4h4M2 14l4-4M14 10v4h-4M14 14l-4-4" />
    </LineIcon>
  );
}

/** A rounded square with the outline of a second one behind it, up and to the right. */
export function RestoreIcon() {
  return (
    <LineIcon>
      <path d="M6 3.4V3.2a1.2 1.2 0 0 1 1.2-1.2h5.6A1.2 1.2 0 0 1 14 3.2v5.6A1.2 1.2 0 0 1 12.8 10h-.2" />
      <rect x="3.2" y="5.2" width="7.6" height="7.6" rx="1.2" />
    </LineIcon>
  );
}

type ButtonAttributes = Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "onPointerDown" | "onMouseDown" | "onClick"
>;

export interface MaximizeToggleButtonProps extends ButtonAttributes {
  maximized: boolean;
  onPointerDown?(event: PointerEvent): void;
  onMouseDown?(event: MouseEvent): void;
  onClick?(event: MouseEvent): void;
}

/** A press on it never starts a drag of its window nor reaches the window behind. */
export function MaximizeToggleButton({
  maximized,
  class: className = "subsession-minimize-btn",
  type = "button",
  onPointerDown,
  onMouseDown,
  onClick,
  ...rest
}: MaximizeToggleButtonProps) {
  const tr = useT();
  const label = tr(maximized ? "window.restore" : "window.maximize");
  return (
    <button
      {...rest}
      type={type}
      class={className}
      title={label}
      aria-label={label}
      onPointerDown={(event) => {
        event.stopPropagation();
        onPointerDown?.(event);
      }}
      onMouseDown={(event) => {
        event.stopPropagation();
        onMouseDown?.(event);
      }}
      onClick={(event) => {
        event.stopPropagation();
        onClick?.(event);
      }}
    >
      <span class="maximize-toggle-icon">{maximized ? <RestoreIcon /> : <MaximizeIcon />}</span>
    </button>
  );
}
