/**
 * The machines shortcut beside a server: its "▾" button opens the quick menu of the controllable
 * machines, whose code is fetched the first time it opens.
 */
import type { ComponentProps } from "preact";
import { useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import type { ControllableMachine } from "../protocol/machineRecord";

/**
 * The quick menu while open, with the window openers its "open in a window" items use: no window can
 * open before its code is in.
 */
export const ControlledNodeQuickMenuPortal = onDemandComponent<
  ComponentProps<typeof import("./ControlledNodeQuickMenu").ShortcutQuickMenuPortal>
>(() => import("./ControlledNodeQuickMenu").then((module) => module.ShortcutQuickMenuPortal));

export interface ControlledNodesShortcutProps {
  onOpenRemoteDesktop?: (machine: ControllableMachine) => void;
  onOpenRemoteDesktopWall?: () => void;
  onConnectById?: () => void;
  allowStandaloneWindow?: boolean;
  /** The window opener; the remote-desktop client's by default. */
  openInWindow?: (serverId: string) => void;
}

export function ControlledNodesShortcut(props: ControlledNodesShortcutProps) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const wrapper = useRef<HTMLSpanElement | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  const close = () => setOpen(false);
  const title = t("controlled_nodes.machines_title");
  const head =
    props.onConnectById || props.onOpenRemoteDesktopWall ? (
      <>
        {props.onConnectById && (
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              close();
              props.onConnectById?.();
            }}
          >
            {t("remote_desktop.connect_by_id")}
          </button>
        )}
        {props.onOpenRemoteDesktopWall && (
          <button
            type="button"
            role="menuitem"
            aria-label={t("remote_desktop.wall_short_title")}
            onClick={() => {
              close();
              props.onOpenRemoteDesktopWall?.();
            }}
          >
            {t("remote_desktop.wall_short_title")}
          </button>
        )}
      </>
    ) : undefined;
  return (
    <span ref={wrapper} class="controlled-nodes-shortcut">
      <button
        ref={button}
        type="button"
        aria-label={title}
        title={title}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        ▾
      </button>
      {/* Mounted only while open: its code (and the catalogues it waits for) is fetched at the first opening. */}
      {open && (
        <ControlledNodeQuickMenuPortal
          open={open}
          anchorRef={wrapper}
          returnFocusRef={button}
          onClose={close}
          onSelect={(machine) => props.onOpenRemoteDesktop?.(machine)}
          standaloneWindow={props.allowStandaloneWindow !== false}
          {...(props.openInWindow ? { openInWindow: props.openInWindow } : {})}
          titleAction={head}
        />
      )}
    </span>
  );
}
