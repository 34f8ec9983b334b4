/*
 * Draws the rows in which shortcuts are shown, recorded, cleared and reset. The rows keep no
 * state: bindings, modifier sets and conflicts arrive as props, and changes leave through
 * callbacks such as onSet, onToggle and onChoose. Action rows and modifier group rows share one
 * recording object, which says what is being recorded and receives the DOM node of the row
 * concerned. Chords and modifiers are turned into keycaps by the same formatting helpers
 * throughout, with the apple flag choosing the platform's notation.
 */
import { useT } from "../api/i18n";
import {
  formatModifierKeycaps,
  formatShortcutChordParts,
  SHORTCUT_MODIFIER_ORDER,
  SHORTCUT_SLOTS,
  type ShortcutAction,
  type ShortcutModifier,
} from "../navigation/shortcutChords";
import {
  DEFAULT_MAC_VOICE_INLINE_MODIFIER,
  defaultShortcutChord,
  type ResolvedBindings,
} from "../navigation/shortcutConfig";
import type { ShortcutSlotRef } from "../navigation/shortcutOverrideEdits";
import type { MODIFIER_GROUPS } from "./shortcutEditing";
import { type ShortcutRecording, sameSlot } from "./useShortcutRecording";

/** The rows of the shortcut card: one per action, one per modifier group, and the Mac voice modifier. */

export function Keycaps({ caps }: { caps: readonly string[] }) {
  // The index is part of the key because a cap may occur twice: the Mac voice preview passes the
  // same cap before and after "+", and the text alone would give duplicate keys.
  return (
    <span class="settings-keycaps">
      {caps.map((cap, index) => (
        <kbd key={`${index}-${cap}`}>{cap}</kbd>
      ))}
    </span>
  );
}

/** A modifier's keycap glyph followed by its name on this platform. */
export function modifierButtonText(modifier: ShortcutModifier, apple: boolean): string {
  // The word depends on the platform for two modifiers only: alt reads "Option" on Apple and "Alt"
  // elsewhere, meta reads "Cmd" or "Win".
  const word = { ctrl: "Ctrl", alt: apple ? "Option" : "Alt", shift: "Shift", meta: apple ? "Cmd" : "Win" }[
    modifier
  ];
  // The formatter works on lists, so a single modifier goes in and the first cap comes out. If it
  // gives none, the empty glyph makes the function return the word alone.
  const glyph = formatModifierKeycaps([modifier], apple)[0] ?? "";
  // Outside a Mac the keycap already is the word: it is shown once.
  return glyph && glyph !== word ? `${glyph} ${word}` : word;
}

/**
 * One action with its title, its conflict warning and a set of controls for each slot. What the
 * controls offer depends on the slot's state: a slot being recorded shows a prompt and Cancel,
 * otherwise it shows its chord with Clear and Reset.
 */
export function ActionRow(props: {
  action: ShortcutAction;
  /**
   * Prefix of the translation keys: ".title" and ".desc" are appended to it.
   */
  keyBase: string;
  apple: boolean;
  bindings: ResolvedBindings;
  /**
   * The other slots that clash with this action. An empty list hides the warning; otherwise their
   * names are joined with commas.
   */
  conflicts: readonly ShortcutSlotRef[];
  recording: ShortcutRecording;
  slotName(ref: ShortcutSlotRef): string;
  /**
   * Serves both Clear and Reset: null empties the slot, and a chord, here the default one, is
   * stored in it.
   */
  onSet(ref: ShortcutSlotRef, chord: string | null): void;
}) {
  const tr = useT();
  const { action, apple, recording } = props;
  const title = tr(`${props.keyBase}.title`);
  // True when any slot of this action is being recorded, so it marks the whole row; the slot
  // itself is singled out further down.
  const recordingHere = recording.slot?.action === action;
  return (
    <div
      class="settings-shortcut-row"
      data-action={action}
      data-shortcut-recording={recordingHere ? "true" : undefined}
      ref={(node) => {
        // All rows share this one area, so only the recording row may write to it; an
        // unconditional write would let another row replace the node. The callback is a new
        // function on every render, which makes Preact call it again when recording starts, even
        // though the node itself is unchanged.
        if (recordingHere) recording.area.current = node;
      }}
    >
      <div class="settings-row-text">
        <span class="settings-row-label">{title}</span>
        <span class="settings-desc">{tr(`${props.keyBase}.desc`)}</span>
        {props.conflicts.length > 0 && (
          <span class="settings-status is-err" data-conflict={action}>
            {tr("settings.shortcuts.conflict_warning", {
              actions: props.conflicts.map(props.slotName).join(", "),
            })}
          </span>
        )}
      </div>
      <div class="settings-shortcut-slots">
        {SHORTCUT_SLOTS.map((slot) => {
          // Built anew on each render, so slots cannot be compared by identity; that is why
          // sameSlot is used below.
          const ref = { action, slot };
          const chord = props.bindings[action][slot];
          const active = sameSlot(recording.slot, ref);
          // Fills the accessible labels of the record, clear and reset buttons, which would
          // otherwise read the same in every row and slot.
          const names = { action: title, slot: tr(`settings.shortcuts.slot_${slot}`) };
          // The platform's default for this slot. While the chord equals it, Reset is disabled
          // because it would change nothing. An empty slot whose default is also null has both
          // Clear and Reset disabled.
          const fallback = defaultShortcutChord(action, slot, apple);
          return (
            <div key={slot} class="settings-shortcut-slot" data-slot={slot}>
              <span class="settings-slot-label">{names.slot}</span>
              <button
                type="button"
                class={`settings-keycaps-button${chord ? "" : " is-empty"}`}
                aria-label={tr("settings.shortcuts.record_slot_aria", names)}
                aria-pressed={active}
                data-shortcut-recording={active ? "true" : undefined}
                onClick={() => recording.toggleSlot(ref)}
              >
                {active ? (
                  tr("settings.shortcuts.recording_prompt")
                ) : chord ? (
                  <Keycaps caps={formatShortcutChordParts(chord, apple)} />
                ) : (
                  tr("settings.shortcuts.unassigned")
                )}
              </button>
              {active ? (
                <button type="button" class="btn-sm" onClick={() => recording.cancelSlot()}>
                  {tr("common.cancel")}
                </button>
              ) : (
                <>
                  <button
                    type="button"
                    class={`btn-sm btn-quiet${chord ? "" : " is-dimmed"}`}
                    aria-label={tr("settings.shortcuts.clear_slot_aria", names)}
                    disabled={!chord}
                    onClick={() => props.onSet(ref, null)}
                  >
                    {tr("settings.shortcuts.clear")}
                  </button>
                  <button
                    type="button"
                    class={`btn-sm btn-quiet${chord === fallback ? " is-dimmed" : ""}`}
                    aria-label={tr("settings.shortcuts.reset_slot_aria", names)}
                    disabled={chord === fallback}
                    onClick={() => props.onSet(ref, fallback)}
                  >
                    {tr("settings.shortcuts.reset")}
                  </button>
                </>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * One group of shortcuts that share a modifier set and differ by a digit, shown in the preview as
 * the modifiers followed by "1–9". The set can be changed in two ways: by toggling single
 * modifiers, or by recording the ones held down.
 */
export function ModifierGroupSection(props: {
  meta: (typeof MODIFIER_GROUPS)[number];
  set: readonly ShortcutModifier[];
  /**
   * Hides the reset button, which is also hidden while this group is being recorded.
   */
  isDefault: boolean;
  /** The other group's title when both hold the same set. */
  conflictWith: string | null;
  apple: boolean;
  recording: ShortcutRecording;
  onToggle(modifier: ShortcutModifier): void;
  onReset(): void;
}) {
  const tr = useT();
  const { meta, set, apple, recording } = props;
  // While this is true the record button shows the modifiers held so far, or a prompt as long as
  // none is held, and a Cancel button appears beside it.
  const active = recording.group === meta.group;
  return (
    <div
      class="settings-shortcut-row"
      data-group={meta.group}
      data-shortcut-recording={active ? "true" : undefined}
      ref={(node) => {
        // Same rule as in ActionRow: only the group being recorded may register its node in the
        // shared area.
        if (active) recording.area.current = node;
      }}
    >
      <div class="settings-row-text">
        <span class="settings-row-label">{tr(`${meta.keyBase}.title`)}</span>
        <span class="settings-desc">{tr(`${meta.keyBase}.desc`)}</span>
        {props.conflictWith && (
          <span class="settings-status is-err" data-conflict={meta.group}>
            {tr("settings.shortcuts.conflict_warning", { actions: props.conflictWith })}
          </span>
        )}
        <span class="settings-shortcut-preview">
          {tr(`${meta.keyBase}.open_label`)}
          <Keycaps caps={[...formatModifierKeycaps(set, apple), "1–9"]} />
        </span>
      </div>
      <div class="settings-shortcut-slots">
        <fieldset class="settings-segmented" aria-label={tr(`${meta.keyBase}.modifiers_aria`)}>
          {SHORTCUT_MODIFIER_ORDER.map((m) => {
            const pressed = set.includes(m);
            // The last remaining modifier cannot be switched off, so the set never becomes empty
            // through these buttons. With ["ctrl"], ctrl is disabled and carries a hint; with
            // ["ctrl", "alt"], either one can be removed.
            const only = pressed && set.length === 1;
            return (
              <button
                key={m}
                type="button"
                class="btn-sm"
                aria-pressed={pressed}
                disabled={only}
                title={only ? tr("settings.shortcuts.subsession_quick.min_one_hint") : undefined}
                data-modifier={m}
                onClick={() => props.onToggle(m)}
              >
                {modifierButtonText(m, apple)}
              </button>
            );
          })}
        </fieldset>
        <div class="settings-inline-form">
          <button
            type="button"
            class="settings-keycaps-button"
            aria-label={tr(`${meta.keyBase}.record_aria`)}
            aria-pressed={active}
            data-shortcut-recording={active ? "true" : undefined}
            onClick={() => recording.toggleGroup(meta.group)}
          >
            {!active ? (
              tr("settings.shortcuts.record_modifiers")
            ) : recording.held.length > 0 ? (
              <Keycaps caps={formatModifierKeycaps(recording.held, apple)} />
            ) : (
              tr("settings.shortcuts.recording_modifiers_prompt")
            )}
          </button>
          {active && (
            <button type="button" class="btn-sm" onClick={() => recording.cancelGroup()}>
              {tr("common.cancel")}
            </button>
          )}
          {!active && !props.isDefault && (
            <button
              type="button"
              class="btn-sm btn-quiet"
              aria-label={tr(`${meta.keyBase}.reset_aria`)}
              onClick={() => props.onReset()}
            >
              {tr("settings.shortcuts.reset")}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Picks the single modifier that triggers Mac voice input, or none. Unlike the group rows this is
 * a one-of-many choice: pressing a button replaces the current modifier. The null added after the
 * regular modifiers becomes the "off" button, and a reset button appears only while the choice
 * differs from the default.
 */
export function MacVoiceSection(props: {
  /**
   * Null means the trigger is off; the preview then shows the disabled text in place of keycaps.
   */
  modifier: ShortcutModifier | null;
  apple: boolean;
  /**
   * Receives the full new choice, not a toggle. Reset goes through it as well, passing the default
   * modifier.
   */
  onChoose(modifier: ShortcutModifier | null): void;
}) {
  const tr = useT();
  const { modifier, apple } = props;
  // The bare glyph for the preview, without the word that modifierButtonText adds on the buttons.
  const cap = (m: ShortcutModifier) => formatModifierKeycaps([m], apple)[0] ?? "";
  return (
    <div class="settings-shortcut-row" data-group="macVoice">
      <div class="settings-row-text">
        <span class="settings-row-label">{tr("settings.shortcuts.mac_voice.title")}</span>
        <span class="settings-desc">{tr("settings.shortcuts.mac_voice.desc")}</span>
        <span class="settings-shortcut-preview" data-testid="mac-voice-preview">
          {tr("settings.shortcuts.mac_voice.trigger_label")}
          {modifier ? (
            <Keycaps caps={[cap(modifier), "+", cap(modifier)]} />
          ) : (
            <span>{tr("settings.shortcuts.mac_voice.disabled")}</span>
          )}
        </span>
      </div>
      <div class="settings-shortcut-slots">
        <fieldset class="settings-segmented" aria-label={tr("settings.shortcuts.mac_voice.modifiers_aria")}>
          {[...SHORTCUT_MODIFIER_ORDER, null].map((m) => (
            <button
              key={m ?? "off"}
              type="button"
              class="btn-sm"
              aria-pressed={modifier === m}
              data-modifier={m ?? "off"}
              onClick={() => props.onChoose(m)}
            >
              {m ? modifierButtonText(m, apple) : tr("settings.shortcuts.mac_voice.disabled")}
            </button>
          ))}
        </fieldset>
        {modifier !== DEFAULT_MAC_VOICE_INLINE_MODIFIER && (
          <button
            type="button"
            class="btn-sm btn-quiet"
            aria-label={tr("settings.shortcuts.mac_voice.reset_aria")}
            onClick={() => props.onChoose(DEFAULT_MAC_VOICE_INLINE_MODIFIER)}
          >
            {tr("settings.shortcuts.reset")}
          </button>
        )}
      </div>
    </div>
  );
}
