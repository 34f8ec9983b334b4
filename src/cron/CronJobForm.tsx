/*
 * Edits one scheduled task, either new or existing, and saves it through the cron API. The whole
 * form lives in a single fields object: it is filled once from the job and sessions, changed by
 * the inputs through one setter, and turned into a request body on submit. The action type comes
 * with those initial fields and selects which group of inputs appears; the participant and send
 * groups keep no state of their own and write back through the same setter. Length and rounds are
 * checked before anything is sent, and a failed save leaves the fields as they were.
 */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { P2pDiscussionModes } from "../protocol/p2pModePrompts";
import { agentTypeBadgeLabel, formatSessionLabel } from "../protocol/sessionLabels";
import { CronSchedulePicker } from "./CronSchedulePicker";
import type { CronApi } from "./cronApi";
import { CronCreatorChip } from "./cronChips";
import {
  type CronSessionLike,
  type CronSubSessionLike,
  cronCreatorName,
  sessionDisplayLabel,
} from "./cronDisplay";
import {
  buildCronJob,
  CRON_COMMAND_INLINE_LIMIT,
  type CronFormFields,
  codePointCount,
  cronSaveErrorText,
  cronTargetOptions,
  deviceTimeZone,
  initialCronForm,
  parseRounds,
} from "./cronFormModel";
import type { CronJobRecord } from "./cronRecords";

export interface CronJobFormProps {
  api: CronApi;
  serverId: string;
  projectName: string;
  sessions: readonly CronSessionLike[];
  subSessions: readonly CronSubSessionLike[];
  /**
   * Passed to the initial field values, where it can preselect the target, for example a
   * sub-session the form was opened from.
   */
  activeSession: string | null;
  /**
   * Handed to the API next to the body on both create and update; an empty string is sent as null.
   */
  sharedSessionName?: string | null;
  /**
   * Null means a new task. Otherwise the save updates this record by its id.
   */
  job: CronJobRecord | null;
  onDone(): void;
  onCancel(): void;
  /** The device's time zone name; read at the moment of saving by default. */
  timeZone?: () => string;
}

export function CronJobForm(props: CronJobFormProps) {
  const tr = useT();
  const { job } = props;
  // The initializer runs on the first render alone. Later changes to the job or session props do
  // not refill the fields, so showing a different job requires a fresh mount, for instance through
  // a new key.
  const [fields, setFields] = useState<CronFormFields>(() =>
    initialCronForm(job, props.sessions, props.subSessions, props.activeSession),
  );
  // The tooLong flag separates the length error, which typing in the command clears, from save
  // errors, which stay visible until the next save attempt starts.
  const [error, setError] = useState<{ text: string; tooLong?: boolean } | null>(null);
  const [saving, setSaving] = useState(false);
  // Merges into the latest state, so several calls within one event do not overwrite each other.
  // The type parameter ties the value's type to the chosen key.
  const set = <K extends keyof CronFormFields>(key: K, value: CronFormFields[K]) =>
    setFields((f) => ({ ...f, [key]: value }));
  // Counts code points rather than UTF-16 units, so an emoji made of one surrogate pair counts as
  // 1. The same number feeds the limit check, the error text and the visible counter.
  const commandLength = codePointCount(fields.command);
  const tooLong = commandLength > CRON_COMMAND_INLINE_LIMIT;
  const rounds = parseRounds(fields.rounds);
  // Both bounds are inclusive and match the min and max of the rounds input. NaN would fail the
  // comparisons and count as invalid.
  const roundsValid = rounds >= 1 && rounds <= 6;

  const submit = async (event: Event) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // The limit concerns command actions alone; text left in the command field does not block
    // another action type. Returning here keeps saving false, so the button stays usable.
    if (fields.actionType === "command" && tooLong) {
      setError({
        text: tr("cron.command_too_long", { count: commandLength, limit: CRON_COMMAND_INLINE_LIMIT }),
        tooLong: true,
      });
      return;
    }
    // The browser normally rejects a number outside 1 to 6 through the input's own bounds; this
    // check covers submit events that arrive without that validation.
    if (fields.actionType === "p2p" && !roundsValid) return;
    // Disables the save button while the request runs, which prevents a second click from sending
    // the task twice.
    setSaving(true);
    setError(null);
    // The stored action goes in with the fields so that parts the form does not display, such as
    // cronControl, can be carried into the new body. The time zone is read here, at save time, so
    // it reflects the device's setting at that moment.
    const body = buildCronJob(
      fields,
      job?.parsedAction ?? null,
      { serverId: props.serverId, projectName: props.projectName },
      (props.timeZone ?? deviceTimeZone)(),
    );
    try {
      const shared = props.sharedSessionName || null;
      // The await inside the try is what brings a rejected request to the catch block below.
      if (job) await props.api.update(job.id, body, shared);
      else await props.api.create(body, shared);
      // Own state is settled before the owner is told, since onDone may remove the form.
      setSaving(false);
      props.onDone();
    } catch (failure) {
      // The fields are left alone, so the user can correct the input and submit again.
      setError({ text: cronSaveErrorText(failure, tr) });
      setSaving(false);
    }
  };

  // Folds two fields into one select value. A sub-session takes precedence, because the role is
  // then just the fixed value brain: targetSub vorn_sub_1 gives sub:vorn_sub_1, while a null
  // targetSub with role w1 gives role:w1.
  const target = fields.targetSub ? `sub:${fields.targetSub}` : `role:${fields.targetRole}`;
  return (
    <form class="cron-form" onSubmit={submit} data-testid="cron-form">
      {/* The window that holds the form carries its title; the form adds only who last changed the task. */}
      {job && cronCreatorName(job) && (
        <header class="cron-form-head">
          <CronCreatorChip fields={job} labelKey="cron.last_modified_by" />
        </header>
      )}
      <label class="cron-field">
        <span>{tr("cron.name")}</span>
        <input
          required
          value={fields.name}
          placeholder={tr("cron.name_placeholder")}
          onInput={(e) => set("name", (e.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <div class="cron-field">
        <span>{tr("cron.schedule")}</span>
        <CronSchedulePicker value={fields.schedule} onChange={(value) => set("schedule", value)} />
      </div>
      <label class="cron-field">
        <span>{tr("cron.target")}</span>
        <select
          value={target}
          onChange={(e) => {
            // Read before setFields, so the updater works from a plain string and not from the
            // event, whose currentTarget is reset once dispatch ends.
            const value = (e.currentTarget as HTMLSelectElement).value;
            // Reverses the encoding of the select value by cutting off the prefix, four characters
            // for sub: and five for role:. Both fields change in one update, so a sub-session from
            // an earlier choice cannot remain beside a newly picked role. Choosing a sub-session
            // sets the role to brain.
            if (value.startsWith("sub:"))
              setFields((f) => ({ ...f, targetSub: value.slice(4), targetRole: "brain" }));
            else setFields((f) => ({ ...f, targetRole: value.slice(5), targetSub: null }));
          }}
        >
          {cronTargetOptions(fields, props.sessions, props.subSessions).map((option) => (
            <option key={option.value || option.label} value={option.value} disabled={option.disabled}>
              {option.label}
            </option>
          ))}
        </select>
      </label>
      <label class="cron-field">
        <span>{tr("cron.completion_policy")}</span>
        <select
          value={fields.policy}
          onChange={(e) =>
            set(
              "policy",
              (e.currentTarget as HTMLSelectElement).value === "until_complete"
                ? "until_complete"
                : "recurring",
            )
          }
        >
          <option value="recurring">{tr("cron.completion_recurring")}</option>
          <option value="until_complete">{tr("cron.completion_until_complete")}</option>
        </select>
        <span class="cron-hint">{tr(`cron.completion_${fields.policy}_help`)}</span>
      </label>
      {fields.actionType === "command" && (
        <label class="cron-field">
          <span>{tr("cron.send_message")}</span>
          <textarea
            required
            rows={5}
            value={fields.command}
            placeholder={tr("cron.send_message_placeholder")}
            onInput={(e) => {
              set("command", (e.currentTarget as HTMLTextAreaElement).value);
              // Any edit removes the length error, even if the text is still too long; the counter
              // below keeps showing the excess, and the next submit checks again. Other errors are
              // kept.
              setError((current) => (current?.tooLong ? null : current));
            }}
          />
          <span class={`cron-hint${tooLong ? " cron-over" : ""}`} data-testid="cron-command-count">
            {`${commandLength}/${CRON_COMMAND_INLINE_LIMIT}`}
            {tooLong ? tr("cron.command_counter_over") : ""}
          </span>
        </label>
      )}
      {fields.actionType === "p2p" && (
        <P2pFields fields={fields} set={set} sessions={props.sessions} subSessions={props.subSessions} />
      )}
      {fields.actionType === "send" && (
        <SendFields fields={fields} set={set} sessions={props.sessions} subSessions={props.subSessions} />
      )}
      {fields.actionType !== "p2p" && (
        <label class="cron-check">
          <input
            type="checkbox"
            checked={fields.onlyWhenIdle}
            onChange={(e) => set("onlyWhenIdle", (e.currentTarget as HTMLInputElement).checked)}
          />
          {`${tr("cron.send_only_when_idle")} (${tr("cron.send_only_when_idle_help")})`}
        </label>
      )}
      <label class="cron-field">
        <span>{tr("cron.expires_at")}</span>
        <input
          type="datetime-local"
          value={fields.expires}
          onInput={(e) => set("expires", (e.currentTarget as HTMLInputElement).value)}
        />
        <span class="cron-hint">{tr("cron.expires_never")}</span>
      </label>
      {error && (
        <div class="cron-error" role="alert">
          {error.text}
        </div>
      )}
      <div class="cron-form-actions">
        <button type="button" class="btn-sm" onClick={props.onCancel}>
          {tr("cron.cancel")}
        </button>
        <button type="submit" class="btn-sm btn-primary" disabled={saving}>
          {tr(saving ? "common.loading" : "cron.save")}
        </button>
      </div>
    </form>
  );
}

/**
 * Shared by the two action-specific groups. They receive the current fields and the form's own
 * setter, so a change there re-renders the whole form and is included in the next save.
 */
interface FieldGroupProps {
  fields: CronFormFields;
  set<K extends keyof CronFormFields>(key: K, value: CronFormFields[K]): void;
  sessions: readonly CronSessionLike[];
  subSessions: readonly CronSubSessionLike[];
}

/**
 * An unlabelled sub-session shows its type as the name, so the type then appears in two forms:
 * plain, and as the badge text in brackets.
 */
const subLabel = (sub: CronSubSessionLike) =>
  `${sub.label ? formatSessionLabel(sub.label) : sub.type} (${agentTypeBadgeLabel(sub.type)})`;
const mainLabel = (s: CronSessionLike) => `${sessionDisplayLabel(s)} (${agentTypeBadgeLabel(s.agentType)})`;

/**
 * Offers topic, mode, rounds and participants for a discussion. The participant list is derived
 * again on each render from the sessions and the chosen target, so the target does not appear as
 * its own participant.
 */
function P2pFields(props: FieldGroupProps) {
  const tr = useT();
  const { fields, set } = props;
  // With a sub-session as target, the role field holds brain without meaning the brain session, so
  // filtering by it would wrongly hide that session. With role w1 as target, main sessions whose
  // role is w1 are left out.
  const mains = fields.targetSub
    ? props.sessions
    : props.sessions.filter((s) => s.role !== fields.targetRole);
  // A null targetSub equals no session name, so every sub-session stays in the list when a role is
  // targeted.
  const subs = props.subSessions.filter((s) => s.sessionName !== fields.targetSub);
  // Main sessions are identified by role and sub-sessions by session name, and both kinds of value
  // share the one participants array. The action builder later tells them apart, so these values
  // must keep their form.
  const candidates = [
    ...mains.map((s) => ({ value: s.role, label: mainLabel(s) })),
    ...subs.map((s) => ({ value: s.sessionName, label: subLabel(s) })),
  ];
  // Ticking appends the value, so the saved order follows the order of clicks. Unticking removes
  // that value alone; participants without a row in the current list are kept. Both paths build a
  // new array instead of changing the one held in state.
  const toggle = (value: string, on: boolean) =>
    set(
      "participants",
      on ? [...fields.participants, value] : fields.participants.filter((p) => p !== value),
    );
  return (
    <>
      <label class="cron-check">
        <input type="radio" checked disabled />
        {tr("cron.action_p2p")}
      </label>
      <label class="cron-field">
        <span>{tr("cron.p2p_topic")}</span>
        <textarea
          required
          rows={3}
          value={fields.topic}
          placeholder={tr("cron.p2p_topic_placeholder")}
          onInput={(e) => set("topic", (e.currentTarget as HTMLTextAreaElement).value)}
        />
      </label>
      <div class="cron-row">
        <label class="cron-field">
          <span>{tr("cron.p2p_mode")}</span>
          <select
            value={fields.mode}
            onChange={(e) => set("mode", (e.currentTarget as HTMLSelectElement).value)}
          >
            {P2pDiscussionModes.map((m) => (
              <option key={m.key} value={m.key}>
                {m.key}
              </option>
            ))}
          </select>
        </label>
        <label class="cron-field">
          <span>{tr("cron.p2p_rounds")}</span>
          <input
            type="number"
            min={1}
            max={6}
            value={fields.rounds}
            onInput={(e) => set("rounds", (e.currentTarget as HTMLInputElement).value)}
          />
        </label>
      </div>
      <fieldset class="cron-field">
        <legend>{tr("cron.p2p_participants")}</legend>
        {candidates.length === 0 ? (
          <span class="cron-hint">{tr("cron.no_participants")}</span>
        ) : (
          candidates.map((c) => (
            <label key={c.value} class="cron-check">
              <input
                type="checkbox"
                value={c.value}
                checked={fields.participants.includes(c.value)}
                onChange={(e) => toggle(c.value, (e.currentTarget as HTMLInputElement).checked)}
              />
              {c.label}
            </label>
          ))
        )}
      </fieldset>
    </>
  );
}

/**
 * Edits a send action with recipient, broadcast, message and reply. Turning on broadcast disables
 * the recipient and lifts its required rule, yet the typed text remains in the fields and returns
 * when broadcast is turned off. The session names are suggestions in a datalist, so other text can
 * be entered too.
 */
function SendFields(props: FieldGroupProps) {
  const tr = useT();
  const { fields, set } = props;
  return (
    <>
      <div class="cron-hint">{tr("cron.legacy_send")}</div>
      <label class={`cron-field${fields.broadcast ? " cron-dimmed" : ""}`}>
        <span>{tr("cron.send_target")}</span>
        <input
          list="cron-send-targets"
          required={!fields.broadcast}
          disabled={fields.broadcast}
          value={fields.recipient}
          placeholder={tr("cron.send_target_placeholder")}
          onInput={(e) => set("recipient", (e.currentTarget as HTMLInputElement).value)}
        />
        <datalist id="cron-send-targets">
          {props.sessions.map((s) => (
            <option key={s.name} value={s.name}>
              {mainLabel(s)}
            </option>
          ))}
          {props.subSessions.map((s) => (
            <option key={s.sessionName} value={s.sessionName}>
              {subLabel(s)}
            </option>
          ))}
        </datalist>
      </label>
      <label class="cron-check">
        <input
          type="checkbox"
          checked={fields.broadcast}
          onChange={(e) => set("broadcast", (e.currentTarget as HTMLInputElement).checked)}
        />
        {tr("cron.send_broadcast")}
      </label>
      <label class="cron-field">
        <span>{tr("cron.send_message")}</span>
        <textarea
          required
          rows={4}
          value={fields.message}
          onInput={(e) => set("message", (e.currentTarget as HTMLTextAreaElement).value)}
        />
      </label>
      <label class="cron-check">
        <input
          type="checkbox"
          checked={fields.reply}
          onChange={(e) => set("reply", (e.currentTarget as HTMLInputElement).checked)}
        />
        {tr("cron.send_reply")}
      </label>
    </>
  );
}
