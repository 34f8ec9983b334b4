/**
 * The App's key handling, fetched once the page's first view is drawn (`appKeysOnDemand.ts`): the
 * window-wide shortcuts and the settings chord, heard on the window in the capture phase, and the
 * type-ahead, heard on the document in the bubble phase. The chords are resolved from the user's
 * overrides as they stand at each key, once per change of the overrides.
 */
import { formatShortcutChordParts } from "../../navigation/shortcutChords";
import { resolveShortcutViewMode } from "../../navigation/shortcutGuards";
import type { MainLoop } from "../live/mainLoop";
import { createAppTypeAhead } from "./appKeyboardLayer";
import {
  createGlobalShortcutListener,
  createSettingsChordListener,
  type GlobalShortcutDeps,
  type SettingsChordDeps,
} from "./globalShortcuts";
import { focusAtPress } from "./pressFocus";
import type { SessionInputRegistry } from "./sessionInputs";
import { deriveShortcutSettings, type ShortcutSettings } from "./shortcutOverrides";
import type { ShortcutPreference } from "./shortcutPreference";

export interface AppKeyDeps {
  doc: Document;
  loop: MainLoop;
  inputs: SessionInputRegistry;
  /** The user's shortcut preference, read at every key. */
  preference(): ShortcutPreference;
  /** The view mode of the active session (or the default one) that a shortcut's guard weighs. */
  mainViewMode(): "terminal" | "chat";
  shortcuts: Omit<
    GlobalShortcutDeps,
    "bindings" | "subSessionModifiers" | "splitModifiers" | "viewMode" | "keycaps"
  >;
  settings: SettingsChordDeps;
  typeAhead: { isMobile(): boolean; inputObscured(): boolean };
}

export interface AppKeyListeners {
  /** The window's capture-phase key-down: the shortcuts, then the settings chord. */
  window(event: KeyboardEvent): void;
  /** The document's bubble-phase key-down: the type-ahead. */
  document(event: KeyboardEvent): void;
}

export function createAppKeyListeners(deps: AppKeyDeps): AppKeyListeners {
  const { doc, settings: chordDeps } = deps;
  let derivedFrom: ShortcutPreference | null = null;
  let derived: ShortcutSettings | null = null;
  const settings = (): ShortcutSettings => {
    const preference = deps.preference();
    if (!derived || preference !== derivedFrom) {
      derivedFrom = preference;
      derived = deriveShortcutSettings(preference.overrides, preference.apple);
    }
    return derived;
  };
  const onShortcut = createGlobalShortcutListener({
    ...deps.shortcuts,
    bindings: () => settings().bindings,
    subSessionModifiers: () => settings().subSessionModifiers,
    splitModifiers: () => settings().splitModifiers,
    viewMode: (event) =>
      resolveShortcutViewMode({
        target: event.target,
        active: focusAtPress(event, doc),
        focusedSubId: null,
        focusedSubOpen: false,
        inputs: deps.inputs.asMap(),
        mainViewMode: deps.mainViewMode(),
        doc,
      }),
    keycaps: (chord) => formatShortcutChordParts(chord, chordDeps.apple),
  });
  const onSettings = createSettingsChordListener(chordDeps);
  return {
    window(event) {
      onShortcut(event);
      onSettings(event);
    },
    document: createAppTypeAhead(deps.loop, deps.inputs, { doc, ...deps.typeAhead }),
  };
}
