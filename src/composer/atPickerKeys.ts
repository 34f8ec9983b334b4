/**
 * The At-picker's keyboard, heard on the document in the capture phase so that it acts before the
 * composer input sees a key. The listener is bound once per showing and reads the current rows
 * through a ref.
 */

import { useEffect } from "preact/hooks";
import type { ControllableMachine } from "../protocol/machineRecord";
import { P2P_ROUND_OPTIONS } from "../workflows/team/team";
import type { AtPickerStage } from "./atPickerRows";
import { backHighlightOf } from "./atPickerTexts";
import { cycleMachineGroup, listMachineTeams } from "./machineGroups";
import { nextSelectableIndex } from "./selectableRows";
import { isImeComposing } from "./textEntry";

export interface AtPickerKeyRow {
  disabled?: boolean;
  choose(): void;
}

export interface AtPickerKeyState {
  rows: readonly AtPickerKeyRow[];
  shown: number;
  selectable: readonly number[];
  stage: AtPickerStage;
}

/**
 * The `current` fields are refs because the listener outlives many renders; plain values would
 * stay as they were when the picker was shown. The callbacks are taken from that first render, so
 * they must keep working for the whole showing.
 */
export interface AtPickerKeysInput {
  visible: boolean;
  state: { current: AtPickerKeyState };
  machines: { current: readonly ControllableMachine[] };
  group: { current: string };
  setStage(next: AtPickerStage, highlight?: number): void;
  setActive(index: number): void;
  setRoundsIndex(update: (index: number) => number): void;
  setMachineGroup(group: string): void;
  onClose(): void;
}

export function useAtPickerKeys(input: AtPickerKeysInput) {
  useEffect(() => {
    if (!input.visible) return;
    const { setStage, setActive, setRoundsIndex, setMachineGroup } = input;
    const onKey = (event: KeyboardEvent) => {
      // Enter and the arrows belong to the input method while it is composing a character.
      if (isImeComposing(event)) return;
      const { rows, shown, selectable, stage } = input.state.current;
      const back = (highlight: number) => setStage("choose", highlight);
      const hide = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        // Keeps Escape from later listeners on the document too, so one press does not also close
        // something behind the picker.
        event.stopImmediatePropagation();
        // The first stage and the Team stage close the picker; the others step back to the choose
        // stage with their own row highlighted.
        if (stage === "choose" || stage === "team") input.onClose();
        else back(backHighlightOf(stage));
        return;
      }
      if (["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End"].includes(event.key)) {
        event.preventDefault();
        if (selectable.length) setActive(nextSelectableIndex(shown, event.key, selectable));
        return;
      }
      if (stage === "team") {
        if (event.key === "Backspace") {
          event.preventDefault();
          // Row 1 of the choose stage is "team", counting from 0.
          back(1);
          return;
        }
        if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
          event.preventDefault();
          const step = event.key === "ArrowLeft" ? -1 : 1;
          // The rounds stop at both ends instead of wrapping: at index 0, ArrowLeft stays at 0.
          setRoundsIndex((index) => Math.min(P2P_ROUND_OPTIONS.length - 1, Math.max(0, index + step)));
          return;
        }
      }
      if (stage === "machines" && (event.key === "ArrowLeft" || event.key === "ArrowRight")) {
        const list = input.machines.current;
        // Without machine teams there is nothing to cycle, so the arrow keeps moving the cursor in
        // the input.
        if (!listMachineTeams(list).length) return;
        hide();
        setMachineGroup(cycleMachineGroup(list, input.group.current, event.key === "ArrowLeft" ? -1 : 1));
        // The new group has other rows, so the old highlight would point at an unrelated machine.
        setActive(0);
        return;
      }
      const tabChooses = stage === "aliases" || stage === "skills" || stage === "machines";
      if (event.key === "Enter" || (event.key === "Tab" && tabChooses)) {
        // With nothing to choose, the key is left to the composer.
        if (stage !== "choose" && stage !== "team" && !selectable.length) return;
        const row = rows[shown];
        if (!row) return;
        // The key is swallowed before the disabled check, so Enter on a disabled row neither
        // chooses it nor reaches the composer.
        hide();
        if (!row.disabled) row.choose();
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [input.visible]);
}
