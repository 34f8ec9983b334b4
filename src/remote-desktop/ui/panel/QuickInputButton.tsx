/**
 * The toolbar's quick input: the composer's quick panel (handed in by the App) typing its choice
 * into the machine. It types only for the host, input epoch and connection it was opened for, and
 * closes at once when typing is no longer possible.
 */
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import type { Translate } from "../../../api/paths";
import type { RemoteDesktopSnapshot } from "../../client/snapshot";
import { remoteDesktopQuickInputSessionName } from "../../client/viewerTexts";
import type { PanelCore } from "./panelCore";
import { RemoteDesktopPanelExtrasContext } from "./panelExtras";
import { inputBlockedKey } from "./stageLayout";

/**
 * What was current when the quick input was opened. The connection is compared by identity alone,
 * so its type does not matter here.
 */
interface QuickInputTarget {
  hostKey: string;
  inputEpoch: number;
  connection: unknown;
}

/** The panel's connection can type, for `target` when given. */
export function canQuickType(input: {
  active: boolean;
  inputActive: boolean;
  connection: unknown;
  snapshot: Pick<RemoteDesktopSnapshot, "state" | "mode" | "inputEnabled" | "inputEpoch">;
  hostKey: string;
  target?: QuickInputTarget | null;
}): boolean {
  const { snapshot, target } = input;
  // The picture may come directly or through a relay; in any other state nothing can be typed.
  const live = snapshot.state === "direct" || snapshot.state === "relayed";
  if (!input.active || !input.inputActive || !input.connection || !live) return false;
  if (snapshot.mode !== "control" || !snapshot.inputEnabled) return false;
  // Without a target the question is just whether the quick input could be opened now. With one,
  // all three parts must match: opened under epoch 1, it is refused once the snapshot says 2.
  if (!target) return true;
  return (
    target.connection === input.connection &&
    target.hostKey === input.hostKey &&
    target.inputEpoch === snapshot.inputEpoch
  );
}

export function QuickInputButton(props: {
  t: Translate;
  core: PanelCore;
  hostKey: string;
  active: boolean;
  inputActive: boolean;
  snapshot: RemoteDesktopSnapshot;
}) {
  const { t, core, hostKey, snapshot } = props;
  const render = useContext(RemoteDesktopPanelExtrasContext).renderQuickInput;
  const [open, setOpen] = useState(false);
  const target = useRef<QuickInputTarget | null>(null);
  // Whether the latest typeText call got through; close uses it to decide where the focus goes.
  const sent = useRef(false);
  const anchor = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  // Lets callbacks from an older render, such as a typeText the quick panel held on to, judge by
  // the newest props. Assigned during render, so it is current before effects run.
  const live = useRef(props);
  live.current = props;
  // With no target stored, can(true) gives the same answer as can(false), so callers that need an
  // open target must check for null themselves.
  const can = (withTarget: boolean) =>
    canQuickType({
      active: live.current.active,
      inputActive: live.current.inputActive,
      connection: core.connection,
      snapshot: live.current.snapshot,
      hostKey: live.current.hostKey,
      target: withTarget ? target.current : null,
    });

  // Clears the target at once, before the re-render, so a typeText call arriving in between is
  // refused. Forced closes pass false and leave the focus where it is.
  const close = (refocus: boolean) => {
    const typed = sent.current;
    target.current = null;
    setOpen(false);
    if (!refocus) return;
    // By the next frame the panel may have become inactive, so this is checked again then, with
    // `sent` as it was at closing. The stage gets the focus if text went out and typing is still
    // possible, otherwise the button.
    requestAnimationFrame(() => {
      if (!live.current.active || !live.current.inputActive) return;
      if (typed && can(false)) core.stage?.focus({ preventScroll: true });
      else button.current?.focus();
    });
  };

  const stillTyping = can(true);
  useEffect(() => {
    // An effect runs after the render, so typeText makes the same check itself and does not depend
    // on this having closed the panel.
    if (open && !stillTyping) close(false);
  }, [open, stillTyping]);
  // The toolbar goes with the menu bar, and the quick input with it, unfocused.
  useEffect(() => {
    if (open) close(false);
  }, [hostKey]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!render) return null;
  const toggle = () => {
    if (open) return close(true);
    if (!can(false)) return;
    // Stored before the state changes, so the first open render already compares against this
    // target.
    target.current = { hostKey, inputEpoch: snapshot.inputEpoch, connection: core.connection };
    sent.current = false;
    setOpen(true);
  };
  const blocked = inputBlockedKey(snapshot);
  return (
    <div class="remote-desktop-toolbar-group remote-desktop-quick-input" ref={anchor}>
      <button
        ref={button}
        type="button"
        aria-label={t("remote_desktop.quick_input")}
        title={blocked ? t(blocked) : t("remote_desktop.quick_input")}
        aria-haspopup="dialog"
        aria-expanded={open}
        disabled={!can(false)}
        onClick={toggle}
      >
        {t("remote_desktop.quick_input")}
      </button>
      {render({
        open,
        onClose: () => close(true),
        sessionName: remoteDesktopQuickInputSessionName(hostKey),
        anchorRef: anchor,
        // The conditions run from left to right and the text is sent last, when all the others
        // hold. Without a connection the comparison with true yields false, so the caller gets a
        // plain yes or no.
        typeText: (text) => {
          const typed =
            text !== "" && target.current !== null && can(true) && core.connection?.text(text) === true;
          sent.current = typed;
          return typed;
        },
      })}
    </div>
  );
}
