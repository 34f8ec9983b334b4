/**
 * The on-screen keyboard's keys: latching modifiers (a first tap holds one for the next key, a
 * second locks it, a third lets it go) and the key sequences sent to the host with the flags of the
 * modifiers held. The held list is read and written synchronously, so handlers running in one turn
 * see each other's changes.
 */
import type { ModifierFlags } from "../../client/keyMapping";
import { playKeyChord } from "../../client/keyMapping";
import { CASE_TOGGLE_KEY, type SoftKey, softKeyChord } from "../../client/softKeyboard";

export interface HeldModifier {
  code: string;
  key: string;
  mode: "oneshot" | "locked";
}

export type OnScreenKeyFlags = ModifierFlags & { readonly shift?: boolean };

export interface OnScreenKeysDeps {
  /** The connection's key operation; false when it refused. */
  sendKey(code: string, key: string, down: boolean, repeat: boolean, flags: OnScreenKeyFlags): boolean;
  releaseAll(): void;
  /** A connection is there and input is enabled. */
  canSend(): boolean;
  onChange(): void;
}

const CONTROL_CODES = new Set(["ControlLeft", "ControlRight"]);
const ALT_CODES = new Set(["AltLeft", "AltRight"]);
const SHIFT_CODES = new Set(["ShiftLeft", "ShiftRight"]);

function flagsOf(held: readonly HeldModifier[]): OnScreenKeyFlags {
  return {
    control: held.some((m) => CONTROL_CODES.has(m.code)),
    alt: held.some((m) => ALT_CODES.has(m.code)),
  };
}

export function createOnScreenKeys(deps: OnScreenKeysDeps) {
  let held: HeldModifier[] = [];
  let capsOn = false;

  const setHeld = (next: HeldModifier[]) => {
    held = next;
    deps.onChange();
  };

  /** Lets go of the held modifiers newest first; each key-up carries the flags of those still held. */
  const releaseModifiers = (which: (modifier: HeldModifier) => boolean) => {
    let remaining = [...held];
    for (let i = held.length - 1; i >= 0; i--) {
      const modifier = held[i] as HeldModifier;
      if (!which(modifier)) continue;
      remaining = remaining.filter((m) => m !== modifier);
      deps.sendKey(modifier.code, modifier.key, false, false, flagsOf(remaining));
    }
    setHeld(remaining);
  };

  const pressModifier = (softKey: SoftKey) => {
    const current = held.find((m) => m.code === softKey.code);
    if (current?.mode === "oneshot") {
      setHeld(held.map((m) => (m === current ? { ...m, mode: "locked" } : m)));
      return;
    }
    if (current) {
      const rest = held.filter((m) => m !== current);
      setHeld(rest);
      deps.sendKey(current.code, current.key, false, false, flagsOf(rest));
      return;
    }
    const next: HeldModifier[] = [...held, { code: softKey.code, key: softKey.key, mode: "oneshot" }];
    setHeld(next);
    deps.sendKey(softKey.code, softKey.key, true, false, flagsOf(next));
  };

  const pressWithHeld = (softKey: SoftKey) => {
    const chord = softKeyChord(softKey, capsOn);
    const flags = flagsOf(held);
    const last = chord[chord.length - 1] as { code: string; key: string };
    const tap = (code: string, key: string, with_: OnScreenKeyFlags) =>
      deps.sendKey(code, key, true, false, with_) && deps.sendKey(code, key, false, false, with_);
    let ok: boolean;
    if (chord.length === 2) {
      const shifted = { ...flags, shift: true };
      const shift = chord[0] as { code: string; key: string };
      if (held.some((m) => SHIFT_CODES.has(m.code))) ok = tap(last.code, last.key, shifted);
      else
        ok =
          deps.sendKey(shift.code, shift.key, true, false, shifted) &&
          tap(last.code, last.key, shifted) &&
          deps.sendKey(shift.code, shift.key, false, false, flags);
    } else ok = tap(last.code, last.key, flags);
    if (!ok) deps.releaseAll();
    releaseModifiers((m) => m.mode === "oneshot");
  };

  return {
    held: () => held,
    capsOn: () => capsOn,

    pressOnScreenKey(softKey: SoftKey) {
      if (softKey.code === CASE_TOGGLE_KEY.code) {
        capsOn = !capsOn;
        deps.onChange();
        return;
      }
      if (!deps.canSend()) return;
      if (softKey.modifier) return pressModifier(softKey);
      if (held.length > 0) return pressWithHeld(softKey);
      playKeyChord(softKeyChord(softKey, capsOn), deps.sendKey, deps.releaseAll);
    },

    /** After a click through the touch ring or the virtual mouse: one-shot modifiers end. */
    releaseOneShot: () => releaseModifiers((m) => m.mode === "oneshot"),

    releaseHeldModifiers() {
      if (held.length > 0) releaseModifiers(() => true);
    },

    /** Input went away: the host already released everything, the list is forgotten. */
    forget() {
      if (held.length > 0) setHeld([]);
    },
  };
}

export type OnScreenKeys = ReturnType<typeof createOnScreenKeys>;
