/** The reasoning level button of the composer's shortcuts row and its menu of the agent's levels. */
import type { RefObject } from "preact";
import { useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { effortLevelLabel } from "./effortLevels";
import { choiceMark } from "./quickMenuMark";
import { useMenuInView } from "./useMenuInView";

export interface EffortQuickMenuProps {
  /**
   * Set on the element around both the button and the menu, so a press inside either counts as
   * inside for whoever holds the ref.
   */
  containerRef: RefObject<HTMLDivElement | null>;
  levels: readonly string[];
  /**
   * Null when no level is known: the button then shows the general thinking label and no menu
   * entry is marked as chosen.
   */
  effort: string | null;
  actionsDisabled: boolean;
  /**
   * The caller owns the open state; this component only reports clicks, and choosing a level does
   * not close the menu by itself.
   */
  menuOpen: boolean;
  onToggleMenu(): void;
  onChoose(level: string): void;
}

export function EffortQuickMenu({
  containerRef,
  levels,
  effort,
  actionsDisabled,
  menuOpen,
  onToggleMenu,
  onChoose,
}: EffortQuickMenuProps) {
  const t = useT();
  return (
    <div class="controls-effort" ref={containerRef}>
      <button
        type="button"
        class="controls-effort-button"
        title={
          effort ? t("session.thinking_title", { value: effortLevelLabel(effort) }) : t("session.thinking")
        }
        disabled={actionsDisabled}
        onClick={onToggleMenu}
      >
        {effort ? effortLevelLabel(effort) : t("session.thinking")}
      </button>
      {menuOpen && <EffortLevelsMenu levels={levels} effort={effort} onChoose={onChoose} />}
    </div>
  );
}

/** The opened menu of levels, mounted only while it is open. */
function EffortLevelsMenu({
  levels,
  effort,
  onChoose,
}: Pick<EffortQuickMenuProps, "levels" | "effort" | "onChoose">) {
  const t = useT();
  // A fresh ref for each opening, since the menu mounts anew every time, so the hook below also
  // starts over instead of keeping a placement from the last opening.
  const menuRef = useRef<HTMLDivElement>(null);
  const inView = useMenuInView(menuRef);
  return (
    <div class="controls-menu" role="menu" ref={menuRef} style={inView}>
      {levels.map((level) => (
        <button key={level} type="button" role="menuitem" onClick={() => onChoose(level)}>
          {choiceMark(level === effort)}
          {effortLevelLabel(level)}
          {level === "ultra" ? ` — ${t("session.thinking_ultra_hint")}` : ""}
        </button>
      ))}
    </div>
  );
}
