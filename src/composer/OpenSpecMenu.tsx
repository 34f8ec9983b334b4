/**
 * The composer's OpenSpec button and menu: the project's changes with their task counts, per change
 * a reference, the audit, implement and achieve prompts and the hand-off to an execution session, and
 * the footer's propose prompts.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import type { OpenSpecMenuBodyProps, OpenSpecMenuProps } from "./openSpecMenuProps";
import { useOpenSpecMenuState } from "./useOpenSpecMenuState";

export type { OpenSpecMenuProps } from "./openSpecMenuProps";
export { NARROW_LAYOUT_MAX_PX, openSpecMenuPlacement } from "./useOpenSpecMenuPlacement";

/** Mounted from the menu's first opening on, so that expanded changes and choices stay between openings. */
export const OpenSpecMenuBodyOnDemand = onDemandComponent<OpenSpecMenuBodyProps>(() =>
  import("./OpenSpecMenuBody").then((module) => module.OpenSpecMenuBody),
);

export function OpenSpecMenu(props: OpenSpecMenuProps) {
  const t = useT();
  const state = useOpenSpecMenuState(props);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const shown = state.open || state.folder !== null || state.detailsOpen;
  const [opened, setOpened] = useState(shown);
  useEffect(() => {
    if (shown) setOpened(true);
  }, [shown]);
  return (
    <div class="openspec-controls">
      <button
        ref={buttonRef}
        type="button"
        class="openspec-button"
        title="OpenSpec changes"
        disabled={props.disabled}
        aria-expanded={state.open}
        onMouseDown={(event) => event.preventDefault()}
        onClick={state.toggle}
      >
        {t("openspec.title")}
      </button>
      {(opened || shown) && <OpenSpecMenuBodyOnDemand menu={props} state={state} buttonRef={buttonRef} />}
    </div>
  );
}
