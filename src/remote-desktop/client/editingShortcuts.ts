/**
 * Editing shortcuts of one keyboard family replayed as the other family's: line start and end, word
 * jumps and deletes, tab switching and redo. The result replaces the pressed key as a whole.
 */
import {
  ALT_KEY,
  browserPlatformText,
  type Chord,
  CONTROL_KEY,
  type HostPlatform,
  hostKeyboardFamily,
  type Key,
  type KeyEventInfo,
  keyboardFamily,
  META_KEY,
  SHIFT_KEY,
} from "./keyMapping";

/**
 * One translation: the first row whose matches accepts the event supplies the chords, in the order
 * they are to be pressed.
 */
interface Row {
  readonly matches: (event: KeyEventInfo, hostPlatform: HostPlatform) => boolean;
  readonly chords: (event: KeyEventInfo) => readonly Chord[];
  /** Shift held by the user goes in front of the (single) chord. */
  readonly keepsShift?: boolean;
}

/**
 * For keys such as Home or ArrowLeft the code and key texts are equal; letters, brackets and space
 * need the key given.
 */
const named = (code: string, key = code): Key => ({ code, key });
const isArrow = (code: string) => code.startsWith("Arrow");

/**
 * These tests compare the modifiers exactly but leave Shift out, which is settled by on or by
 * keepsShift.
 */
const command = (e: KeyEventInfo) => e.metaKey && !e.ctrlKey && !e.altKey;
const option = (e: KeyEventInfo) => e.altKey && !e.ctrlKey && !e.metaKey;
const commandOption = (e: KeyEventInfo) => e.metaKey && e.altKey && !e.ctrlKey;
const ctrl = (e: KeyEventInfo) => e.ctrlKey && !e.altKey && !e.metaKey;
const plain = (e: KeyEventInfo) => !e.ctrlKey && !e.altKey && !e.metaKey;

/**
 * With shift left out, the row matches whether or not Shift is held.
 */
function on(code: string, held: (e: KeyEventInfo) => boolean, shift?: boolean): Row["matches"] {
  return (e) => e.code === code && held(e) && (shift === undefined || e.shiftKey === shift);
}
/**
 * For movements that Shift turns into a selection: one row serves both, and Shift is added during
 * translation.
 */
const shifted = (chord: Chord, matches: Row["matches"]): Row => ({
  matches,
  chords: () => [chord],
  keepsShift: true,
});
/**
 * Sends its chords as written. A held Shift is not carried over, so the rows built with it state
 * which Shift position they accept.
 */
const fixed = (chords: readonly Chord[], matches: Row["matches"]): Row => ({ matches, chords: () => chords });

/**
 * Command+Backspace has no single PC chord, so it becomes two: Shift+Home selects back to the line
 * start, then Backspace deletes the selection. Redo as Ctrl+Y applies only to a Windows host; for
 * other hosts Command+Shift+Z finds no row.
 */
const APPLE_TO_PC: readonly Row[] = [
  shifted([named("Home")], on("ArrowLeft", command)),
  shifted([named("End")], on("ArrowRight", command)),
  shifted([CONTROL_KEY, named("Home")], on("ArrowUp", command)),
  shifted([CONTROL_KEY, named("End")], on("ArrowDown", command)),
  {
    matches: (e) => isArrow(e.code) && option(e),
    // The arrow pressed is kept and only Option turns into Ctrl.
    chords: (e) => [[CONTROL_KEY, named(e.code)]],
    keepsShift: true,
  },
  fixed([[CONTROL_KEY, named("Backspace")]], on("Backspace", option, false)),
  fixed([[CONTROL_KEY, named("Delete")]], on("Delete", option, false)),
  fixed([[SHIFT_KEY, named("Home")], [named("Backspace")]], on("Backspace", command, false)),
  fixed([[SHIFT_KEY, named("End")], [named("Delete")]], on("Delete", command, false)),
  fixed(
    [[CONTROL_KEY, named("PageUp")]],
    (e, h) => on("BracketLeft", command, true)(e, h) || on("ArrowLeft", commandOption, false)(e, h),
  ),
  fixed(
    [[CONTROL_KEY, named("PageDown")]],
    (e, h) => on("BracketRight", command, true)(e, h) || on("ArrowRight", commandOption, false)(e, h),
  ),
  fixed([[CONTROL_KEY, named("KeyY", "y")]], (e, h) => h === "windows" && on("KeyZ", command, true)(e, h)),
];

/**
 * Ctrl decides how far Home and End go: Home alone becomes Command+Left for the line, Ctrl+Home
 * becomes Command+Up for the document.
 */
const PC_TO_MAC: readonly Row[] = [
  shifted([META_KEY, named("ArrowLeft")], on("Home", plain)),
  shifted([META_KEY, named("ArrowRight")], on("End", plain)),
  shifted([META_KEY, named("ArrowUp")], on("Home", ctrl)),
  shifted([META_KEY, named("ArrowDown")], on("End", ctrl)),
  { matches: (e) => isArrow(e.code) && ctrl(e), chords: (e) => [[ALT_KEY, named(e.code)]], keepsShift: true },
  fixed([[ALT_KEY, named("Backspace")]], on("Backspace", ctrl, false)),
  fixed([[ALT_KEY, named("Delete")]], on("Delete", ctrl, false)),
  fixed([[META_KEY, SHIFT_KEY, named("KeyZ", "z")]], on("KeyY", ctrl, false)),
  fixed([[META_KEY, SHIFT_KEY, named("BracketLeft", "[")]], on("PageUp", ctrl, false)),
  fixed([[META_KEY, SHIFT_KEY, named("BracketRight", "]")]], on("PageDown", ctrl, false)),
  // A plain Ctrl from a PC keyboard is Command on the Mac; these rows keep a real Control.
  shifted([CONTROL_KEY, named("Tab")], on("Tab", ctrl)),
  fixed([[CONTROL_KEY, named("Space", " ")]], on("Space", ctrl, false)),
  fixed([[CONTROL_KEY, named("KeyH", "h")]], on("KeyH", ctrl, false)),
  fixed([[CONTROL_KEY, named("KeyM", "m")]], on("KeyM", ctrl, false)),
];

/** Null when the event needs no translation, among others whenever both keyboards are of one family. */
export function translateEditingShortcut(
  event: KeyEventInfo,
  browserPlatform: string = browserPlatformText(),
  hostPlatform: HostPlatform = null,
): Chord[] | null {
  const family = keyboardFamily(browserPlatform);
  if (family === hostKeyboardFamily(hostPlatform)) return null;
  const rows = family === "apple" ? APPLE_TO_PC : PC_TO_MAC;
  // No row found means null, and the key is not translated here.
  const row = rows.find((candidate) => candidate.matches(event, hostPlatform));
  if (!row) return null;
  // The rows hand out arrays that belong to the tables. Without the copy, the unshift below would
  // leave Shift in the table for later presses.
  const chords = row.chords(event).map((chord) => [...chord]);
  // Shift+Option+ArrowLeft thus becomes Shift, Ctrl, ArrowLeft.
  if (row.keepsShift && event.shiftKey) chords[0]?.unshift(SHIFT_KEY);
  return chords;
}
