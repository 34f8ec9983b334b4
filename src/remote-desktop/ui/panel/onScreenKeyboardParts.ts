/**
 * What the on-screen keyboard sends through, made once per panel: the keys with their latched
 * modifiers (mirrored into the panel's held modifiers), the input field's composition, typed text
 * and key chords. Releasing all panel input lets go of the latched modifiers too.
 */
import type { RefObject } from "preact";
import { type Chord, playKeyChord } from "../../client/keyMapping";
import { deferredFocus } from "../../client/softKeyboard";
import { createImeField } from "./imeField";
import { createOnScreenKeys } from "./onScreenKeys";
import type { PanelCore } from "./panelCore";

/** `changed`: the held keys changed and the keyboard draws them again. */
export function createOnScreenKeyboardParts(
  core: PanelCore,
  fieldRef: RefObject<HTMLInputElement | null>,
  changed: () => void,
) {
  const canSend = () => core.connection !== undefined && core.inputEnabled;
  const keys = createOnScreenKeys({
    sendKey: (code, key, down, repeat, flags) =>
      core.connection?.key(code, key, down, repeat, flags) ?? false,
    releaseAll: () => core.connection?.releaseAll(),
    canSend,
    onChange: () => {
      const held = keys.held();
      const has = (prefix: string) => held.some((m) => m.code.startsWith(prefix));
      core.heldModifiers = {
        control: has("Control"),
        alt: has("Alt"),
        shift: has("Shift"),
        meta: has("Meta"),
      };
      changed();
    },
  });
  const refocus = () => deferredFocus(fieldRef.current);
  const typeText = (text: string) => {
    if (!text || !core.inputEnabled) return;
    core.connection?.text(text);
    const field = fieldRef.current;
    if (field) {
      field.value = "";
      if (field.ownerDocument.activeElement !== field) field.focus({ preventScroll: true });
    }
  };
  const sendKeys = (chord: Chord) => {
    if (core.inputEnabled && core.connection) {
      const connection = core.connection;
      playKeyChord(
        chord,
        (...args) => connection.key(...args),
        () => connection.releaseAll(),
      );
    }
    refocus();
  };
  const ime = createImeField({
    now: () => core.env.now(),
    typeText,
    sendKeys,
    clear: () => {
      if (fieldRef.current) fieldRef.current.value = "";
    },
  });
  // Releasing all panel input has the host let go of everything, the latched modifiers with it.
  core.onRelease("after", () => keys.forget());
  return { keys, ime, typeText, sendKeys, refocus };
}
