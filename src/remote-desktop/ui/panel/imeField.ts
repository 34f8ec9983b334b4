/**
 * The Input tab's hidden text field: the device's own keyboard types into it (with its corrections
 * and compositions) and what it commits goes to the host as text, editing keys as keys.
 *
 * Races: a committed composition is not typed again by the input event that follows it, and an
 * editing key sent on key-down is not sent again by the before-input event within 150 ms.
 */
import type { Chord, Key } from "../../client/keyMapping";
import {
  isLineBreakInputType,
  keyForDeleteInputType,
  keyForEditingKeyDown,
  splitTrailingLineBreak,
} from "../../client/softKeyboard";
import { RemoteDesktopViewerTiming } from "../../client/viewerTexts";

const { IME_KEY_DEDUPE_MS } = RemoteDesktopViewerTiming;
const ENTER: Key = { code: "Enter", key: "Enter" };

export interface ImeFieldDeps {
  now(): number;
  /** Types non-empty text on the host; the field is emptied afterwards. */
  typeText(text: string): void;
  sendKeys(chord: Chord): void;
  /** Empties the field (and keeps its focus). */
  clear(): void;
}

export function createImeField(deps: ImeFieldDeps) {
  let composing = false;
  let lastCommitted: string | null = null;
  let lastEditingKey: { code: string; at: number } | null = null;

  const commit = (value: string) => {
    const { text, enter } = splitTrailingLineBreak(value);
    if (text) deps.typeText(text);
    if (enter) {
      deps.sendKeys([ENTER]);
      deps.clear();
    }
  };

  return {
    /** Types the text; one trailing line break becomes Enter. */
    commit,
    compositionStart() {
      composing = true;
      lastCommitted = null;
    },
    compositionEnd(value: string) {
      composing = false;
      if (value && value !== lastCommitted) {
        lastCommitted = value;
        commit(value);
      }
    },
    /** True when the default must be prevented. */
    beforeInput(inputType: string, value: string): boolean {
      if (composing || value) return false;
      const key = isLineBreakInputType(inputType) ? ENTER : keyForDeleteInputType(inputType);
      if (!key) return false;
      const recent = lastEditingKey;
      lastEditingKey = null;
      if (!(recent && recent.code === key.code && deps.now() - recent.at < IME_KEY_DEDUPE_MS))
        deps.sendKeys([key]);
      return true;
    },
    input(value: string) {
      if (composing) return;
      if (lastCommitted !== null && (value === "" || value === lastCommitted)) {
        deps.clear();
        return;
      }
      lastCommitted = null;
      commit(value);
    },
    /** True when the default must be prevented. */
    keyDown(key: string, keyCode: number, value: string): boolean {
      if (composing || value) return false;
      const editing = keyForEditingKeyDown(key, keyCode);
      if (!editing) return false;
      lastEditingKey = { code: editing.code, at: deps.now() };
      deps.sendKeys([editing]);
      return true;
    },
  };
}

export type ImeField = ReturnType<typeof createImeField>;
