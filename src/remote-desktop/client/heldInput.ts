/**
 * The keys and buttons the host holds down, kept in line with what the client sent: a repeated
 * press of a held key is released first, modifiers lifted for text or a chord are pressed again
 * before the next press, and the held set is declared to the host.
 */
import { RemoteDesktopLimits } from "../../protocol/remoteDesktop";
import type { RemoteDesktopPointerButton } from "../../protocol/remoteDesktopData";
import { truncateKeyValue } from "./inputText";
import {
  type Chord,
  isAllowedHostKeyCode,
  type Key,
  MODIFIER_KEY_VALUES,
  type ModifierFlags,
  type ModifierKind,
  modifierKindForCode,
} from "./keyMapping";

export const HELD_INPUT_KEYS = RemoteDesktopLimits.HELD_INPUT_KEYS;

export interface HeldInputSeams {
  /** Sends keyboard "key_down"/"key_up"; false when refused. */
  sendKeyTransition(code: string, key: string, down: boolean, repeat: boolean): boolean;
  /** Called after every change of the held keys or buttons. */
  heldInputChanged(): void;
}

export interface HeldInputDeclaration {
  readonly keys: string;
  readonly buttons: string;
}

export class HeldInput {
  /** Insertion-ordered: releases go in the order of the presses. */
  readonly pressedCodes = new Set<string>();
  readonly pressedButtons = new Set<RemoteDesktopPointerButton>();
  readonly liftedModifiers: string[] = [];
  readonly pressedWhileMeta = new Map<string, string>();

  constructor(private readonly seams: HeldInputSeams) {}

  get anythingHeld(): boolean {
    return this.pressedCodes.size > 0 || this.pressedButtons.size > 0;
  }

  sendKeyTransition(code: string, key: string, down: boolean, repeat: boolean): boolean {
    if (!this.seams.sendKeyTransition(code, truncateKeyValue(key), down, repeat)) return false;
    if (down) this.pressedCodes.add(code);
    else this.pressedCodes.delete(code);
    this.seams.heldInputChanged();
    return true;
  }

  /** One key transition from the viewer; the caller has already passed the input gate. */
  key(code: string, key: string, down: boolean, repeat: boolean, modifiers: ModifierFlags): boolean {
    if (!isAllowedHostKeyCode(code, modifiers)) return false;
    if (down && !repeat && this.pressedCodes.has(code) && !this.sendKeyTransition(code, key, false, false)) {
      return false;
    }
    const lifted = this.liftedModifiers.indexOf(code);
    if (lifted >= 0) {
      this.liftedModifiers.splice(lifted, 1);
      // Already up on the host.
      if (!down) return true;
    } else if (down && modifierKindForCode(code) === null && !this.restoreLiftedModifiers()) {
      return false;
    }
    const sent = this.sendKeyTransition(code, key, down, repeat);
    if (sent && !down) this.pressedWhileMeta.delete(code);
    return sent;
  }

  heldModifierKinds(): Set<ModifierKind> {
    const kinds = new Set<ModifierKind>();
    for (const code of this.pressedCodes) {
      const kind = modifierKindForCode(code);
      if (kind) kinds.add(kind);
    }
    return kinds;
  }

  liftHeldModifiers(keep: ReadonlySet<ModifierKind>): boolean {
    for (const code of [...this.pressedCodes]) {
      const kind = modifierKindForCode(code);
      if (!kind || keep.has(kind)) continue;
      if (!this.sendKeyTransition(code, MODIFIER_KEY_VALUES[kind], false, false)) return false;
      this.liftedModifiers.push(code);
    }
    return true;
  }

  restoreLiftedModifiers(): boolean {
    while (this.liftedModifiers.length > 0) {
      const code = this.liftedModifiers[0] as string;
      const kind = modifierKindForCode(code) ?? "control";
      if (!this.sendKeyTransition(code, MODIFIER_KEY_VALUES[kind], true, false)) return false;
      this.liftedModifiers.shift();
    }
    return true;
  }

  /**
   * Taps each chord: its modifiers pressed unless held, other held modifiers lifted, the keys pressed
   * and released in reverse, then the chord's own modifiers released. Any refusal abandons the list
   * and calls `onFailure` (the caller's release-all).
   */
  tapChords(chords: readonly Chord[], onFailure: () => void): boolean {
    for (const chord of chords) {
      if (!this.tapChord(chord)) {
        onFailure();
        return false;
      }
    }
    return true;
  }

  private tapChord(chord: Chord): boolean {
    const modifiers = chord.filter((entry) => modifierKindForCode(entry.code) !== null);
    const others = chord.filter((entry) => modifierKindForCode(entry.code) === null);
    const chordKinds = new Set(modifiers.map((entry) => modifierKindForCode(entry.code) as ModifierKind));
    const pressedByChord: Key[] = [];
    for (const entry of modifiers) {
      if (this.heldModifierKinds().has(modifierKindForCode(entry.code) as ModifierKind)) continue;
      if (!this.sendKeyTransition(entry.code, entry.key, true, false)) return false;
      pressedByChord.push(entry);
    }
    if (!this.liftHeldModifiers(chordKinds)) return false;
    const held = this.heldModifierKinds();
    const flags = { control: held.has("control"), alt: held.has("alt") };
    for (const entry of others) {
      if (
        !isAllowedHostKeyCode(entry.code, flags) ||
        !this.sendKeyTransition(entry.code, entry.key, true, false)
      ) {
        return false;
      }
    }
    for (const entry of [...others].reverse()) {
      if (!this.sendKeyTransition(entry.code, entry.key, false, false)) return false;
    }
    for (const entry of pressedByChord.reverse()) {
      if (!this.sendKeyTransition(entry.code, entry.key, false, false)) return false;
    }
    return true;
  }

  /**
   * Brings the host's modifiers in line with the browser's: a kind reported up (false; an absent
   * flag changes nothing) is released, and with Meta up so are the keys pressed under it.
   */
  reconcileModifiers(flags: Partial<Record<ModifierKind, boolean>>, exceptCode?: string): void {
    const up = (code: string) => {
      const kind = modifierKindForCode(code);
      return kind !== null && code !== exceptCode && flags[kind] === false;
    };
    for (const code of [...this.pressedCodes].filter(up)) {
      const kind = modifierKindForCode(code) as ModifierKind;
      this.sendKeyTransition(code, MODIFIER_KEY_VALUES[kind], false, false);
    }
    const stillLifted = this.liftedModifiers.filter((code) => !up(code));
    this.liftedModifiers.splice(0, this.liftedModifiers.length, ...stillLifted);
    if (flags.meta !== false) return;
    for (const [code, key] of [...this.pressedWhileMeta]) {
      if (
        code === exceptCode ||
        !this.pressedCodes.has(code) ||
        this.sendKeyTransition(code, key, false, false)
      ) {
        this.pressedWhileMeta.delete(code);
      }
    }
  }

  /** A key pressed under Meta, which a browser may never report released while Meta is down. */
  noteMetaChordKey(code: string, key: string, metaHeld: boolean): void {
    if (metaHeld && modifierKindForCode(code) === null && this.pressedCodes.has(code)) {
      this.pressedWhileMeta.set(code, key);
    }
  }

  noteButton(button: RemoteDesktopPointerButton, down: boolean): void {
    if (down) this.pressedButtons.add(button);
    else this.pressedButtons.delete(button);
    this.seams.heldInputChanged();
  }

  /**
   * Releases everything on the host. `sendReleaseAll` is null without a session. When the release
   * message was refused the held sets stay, since the host still holds them; answers whether they
   * were cleared (the caller then declares the held input at once).
   */
  releaseAll(sendReleaseAll: (() => boolean) | null): boolean {
    this.liftedModifiers.length = 0;
    if (this.anythingHeld && sendReleaseAll && !sendReleaseAll()) return false;
    this.pressedCodes.clear();
    this.pressedWhileMeta.clear();
    this.pressedButtons.clear();
    return true;
  }

  /**
   * Declares the held set to the host when `canDeclare` (a session in control mode with an input
   * epoch). Answers whether to declare again later: while anything is held, or after a failed send.
   */
  declare(canDeclare: boolean, send: (declaration: HeldInputDeclaration) => boolean): boolean {
    if (!canDeclare) return false;
    const declaration = this.declaration();
    if (!declaration) return false;
    return !send(declaration) || this.anythingHeld;
  }

  /** Null when more keys are held than a declaration may carry. */
  declaration(): HeldInputDeclaration | null {
    if (this.pressedCodes.size > HELD_INPUT_KEYS) return null;
    return {
      keys: [...this.pressedCodes].sort().join(","),
      buttons: [...this.pressedButtons].sort().join(","),
    };
  }
}
