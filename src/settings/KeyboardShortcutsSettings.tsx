/*
 * Shows the keyboard shortcuts card and turns clicks and recorded keys into edits of the stored
 * overrides. These come from the caller or from a synced preference. The card keeps no copy: on
 * each render it normalises them, resolves the bindings for the platform and derives the
 * conflicts. Edits leave as functions of the latest value, and their result returns as new props.
 * Action rows and modifier groups share one recording and one notice.
 */
import { useT } from "../api/i18n";
import {
  getMacVoiceInlineModifier,
  isMacPlatform,
  normalizeShortcutConfig,
  resolveShortcutBindings,
  type ShortcutOverrides,
} from "../navigation/shortcutConfig";
import {
  findShortcutConflicts,
  modifierListsEqual,
  type ShortcutSlotRef,
  setMacVoiceInlineModifier,
  setShortcutBinding,
} from "../navigation/shortcutOverrideEdits";
import { type SyncedPreferenceSetter, useSyncedPreference } from "../navigation/syncedPreference";
import { KEYBOARD_SHORTCUTS_PREF_KEY } from "../navigation/syncedPreferenceKeys";
import { ActionRow, MacVoiceSection, ModifierGroupSection } from "./ShortcutSections";
import { SettingsCard } from "./settingsParts";
import {
  hasShortcutOverrides,
  MODIFIER_GROUPS,
  SHORTCUT_ACTION_META,
  toggleGroupModifier,
} from "./shortcutEditing";
import { useShortcutRecording } from "./useShortcutRecording";

/**
 * One shared object, so the fallback given to useSyncedPreference keeps its identity from render
 * to render.
 */
const NO_OVERRIDES: ShortcutOverrides = {};

/** The card bound to the given preference value and setter, else to its own synced preference. */
export function KeyboardShortcutsSettings(props: {
  overrides?: ShortcutOverrides;
  onChangeOverrides?: SyncedPreferenceSetter<ShortcutOverrides>;
  isMacOverride?: boolean;
}) {
  // Both props are needed; with only one of them the synced card is shown. An empty overrides
  // object still counts as given.
  if (props.overrides && props.onChangeOverrides)
    return (
      <KeyboardShortcutsCard
        overrides={props.overrides}
        onChangeOverrides={props.onChangeOverrides}
        isMacOverride={props.isMacOverride}
      />
    );
  return <SyncedKeyboardShortcutsCard isMacOverride={props.isMacOverride} />;
}

export function SyncedKeyboardShortcutsCard(props: { isMacOverride?: boolean }) {
  const [overrides, setOverrides] = useSyncedPreference<ShortcutOverrides>(
    KEYBOARD_SHORTCUTS_PREF_KEY,
    NO_OVERRIDES,
    0,
  );
  return (
    <KeyboardShortcutsCard
      overrides={overrides}
      onChangeOverrides={setOverrides}
      isMacOverride={props.isMacOverride}
    />
  );
}

/**
 * The desktop navigation shortcuts, recorded by pressing the keys themselves. Only differences from
 * the platform defaults are stored, each edit built on the latest stored value.
 */
export function KeyboardShortcutsCard(props: {
  overrides: ShortcutOverrides;
  onChangeOverrides: SyncedPreferenceSetter<ShortcutOverrides>;
  isMacOverride?: boolean;
}) {
  const tr = useT();
  const apple = props.isMacOverride ?? isMacPlatform();
  // Bindings, conflicts, groups and the changed flag all read this one normalised value. Edits
  // don't start from it: they receive the latest value from the setter.
  const overrides = normalizeShortcutConfig(props.overrides);
  const bindings = resolveShortcutBindings(overrides, apple);
  const conflicts = findShortcutConflicts(bindings);
  const change = props.onChangeOverrides;
  // Builds the name used in notices, for example “Previous Server (Primary)”, from the action's
  // title and the slot's own text.
  const slotName = (ref: ShortcutSlotRef) =>
    `${tr(`${SHORTCUT_ACTION_META.find((m) => m.action === ref.action)?.keyBase}.title`)} (${tr(
      `settings.shortcuts.slot_${ref.slot}`,
    )})`;
  const recording = useShortcutRecording({ change, apple, translate: tr, slotName });
  const groupSets = MODIFIER_GROUPS.map((g) => g.get(overrides));
  // Two groups with the same modifiers can't be told apart by the keys held, so ctrl and shift in
  // both makes this true and each group names the other.
  const groupsConflict = modifierListsEqual(groupSets[0], groupSets[1], ["ctrl"]);
  const changed = hasShortcutOverrides(overrides);
  // Clears the old notice and stops any recording before the change goes out, so neither outlives
  // the state it belonged to. Passing a function matters: two quick edits build on each other
  // instead of both starting from this render's overrides.
  const edit = (next: (latest: ShortcutOverrides) => ShortcutOverrides) => {
    recording.setNotice(null);
    recording.stopAll();
    change(next);
  };

  // Reset all stores {}, which means the platform defaults, and is disabled when nothing differs
  // from them. Each action row gets the conflicts of both its slots in one list, primary first.
  return (
    <SettingsCard
      title={tr("settings.shortcuts.title")}
      testId="settings-shortcuts"
      actions={
        <>
          <span class="settings-badge">
            {tr(apple ? "settings.shortcuts.platform_mac" : "settings.shortcuts.platform_other")}
          </span>
          <button
            type="button"
            class={`btn-sm${changed ? "" : " is-dimmed"}`}
            disabled={!changed}
            onClick={() => edit(() => ({}))}
          >
            {tr("settings.shortcuts.reset_all")}
          </button>
        </>
      }
    >
      <p class="settings-desc">{tr("settings.shortcuts.desc")}</p>
      <p class="settings-desc">{tr("settings.shortcuts.secondary_desc")}</p>
      {recording.notice && (
        <p
          class={`settings-status is-${recording.notice.type}`}
          role="status"
          data-notice={recording.notice.type}
        >
          {recording.notice.text}
        </p>
      )}
      {SHORTCUT_ACTION_META.map(({ action, keyBase }) => (
        <ActionRow
          key={action}
          action={action}
          keyBase={keyBase}
          apple={apple}
          bindings={bindings}
          conflicts={[...(conflicts[action]?.primary ?? []), ...(conflicts[action]?.secondary ?? [])]}
          recording={recording}
          slotName={slotName}
          onSet={(ref, chord) =>
            edit((latest) => setShortcutBinding(latest, ref.action, ref.slot, chord, apple))
          }
        />
      ))}
      {MODIFIER_GROUPS.map((meta, index) => {
        // Written for two groups: index 0 looks at 1, and any other index looks at 0.
        const other = MODIFIER_GROUPS[index === 0 ? 1 : 0];
        const set = groupSets[index] ?? [];
        return (
          <ModifierGroupSection
            key={meta.group}
            meta={meta}
            set={set}
            isDefault={modifierListsEqual(set, meta.defaults, meta.defaults)}
            conflictWith={groupsConflict && other ? tr(`${other.keyBase}.title`) : null}
            apple={apple}
            recording={recording}
            onToggle={(modifier) => edit((latest) => toggleGroupModifier(latest, meta.group, modifier))}
            onReset={() => edit((latest) => meta.set(latest, meta.defaults))}
          />
        );
      })}
      <MacVoiceSection
        modifier={getMacVoiceInlineModifier(overrides)}
        apple={apple}
        onChoose={(modifier) => {
          // Choosing the voice modifier clears the notice but, unlike edit, doesn't stop a
          // recording.
          recording.setNotice(null);
          change((latest) => setMacVoiceInlineModifier(latest, modifier));
        }}
      />
      <p class="settings-desc">{tr("settings.shortcuts.hint")}</p>
    </SettingsCard>
  );
}
