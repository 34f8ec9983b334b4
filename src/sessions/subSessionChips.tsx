/** How the sub-session bar draws one chip, in the row, the rail or a card's place: its state, accent, number and gestures. */

import type { ShareState } from "../navigation/SessionBadges";
import type { SubSession } from "../realtime/subSessionRecord";
import type { SubSessionBarProps } from "./SubSessionBarProps";
import { SubSessionEntry } from "./SubSessionEntry";
import type { useChipGestures } from "./useChipGestures";

export interface ChipRendererInput {
  bar: SubSessionBarProps;
  colors: ReadonlyMap<string, string>;
  /**
   * Keyed by sub-session id like the colours; an id without an entry is drawn with number 0.
   */
  sequence: ReadonlyMap<string, number>;
  /**
   * Makes a chip count as focused whenever its window is open, and turns dragging off.
   */
  mobile: boolean;
  /**
   * Keyed by session name, not by id, as are the usages and detected models taken from the bar; a
   * missing token counts as 0.
   */
  tokens: Readonly<Record<string, number>>;
  shareOf(sub: SubSession): ShareState | null;
  inP2p(sub: SubSession): boolean;
  isPinned(sub: SubSession): boolean;
  handlers: ReturnType<typeof useChipGestures>["handlers"];
  t: (key: string, options?: Record<string, unknown>) => string;
}

/**
 * Captures the input once and returns the drawing function. A renderer kept from an earlier render
 * goes on using that render's maps and handlers, so build a new one when they change.
 */
export function chipRenderer(input: ChipRendererInput) {
  const { bar, colors, sequence, mobile, tokens, shareOf, inP2p, isPinned, handlers, t } = input;
  // The sub-session's id is the element key, so siblings drawn from one list need distinct ids.
  return (sub: SubSession, extraClass?: string, orientation?: "vertical") => (
    <SubSessionEntry
      key={sub.id}
      sub={sub}
      accentColor={colors.get(sub.id) ?? ""}
      sequenceNumber={sequence.get(sub.id) ?? 0}
      isOpen={bar.openIds.has(sub.id)}
      isFocused={mobile ? bar.openIds.has(sub.id) : bar.focusedSubId === sub.id}
      idleFlashToken={tokens[sub.sessionName] ?? 0}
      usage={bar.subUsages?.[sub.sessionName]}
      detectedModel={bar.detectedModels?.[sub.sessionName]}
      sharedState={shareOf(sub)}
      inP2p={inP2p(sub)}
      pinned={isPinned(sub)}
      draggable={!mobile}
      orientation={orientation}
      extraClass={extraClass}
      t={t}
      controller={handlers.controller}
      chipElement={handlers.element}
      onDragStart={handlers.onDragStart}
      onDragOver={handlers.onDragOver}
      onDragEnd={handlers.onDragEnd}
      onContextMenu={handlers.onContextMenu}
    />
  );
}
