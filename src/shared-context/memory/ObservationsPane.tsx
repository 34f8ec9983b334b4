/*
 * Draws the list of stored observations with its filters, and under each one the controls to edit,
 * delete or promote it. The pane works out a single block reason and passes it down, so every row
 * is enabled or disabled on the same grounds. Both components keep no state of their own: they
 * read and write the shared `memory.tools` and `memory.records`, so the open editor, the promotion
 * target and the pending promotion outlive a single row. Promotion takes two steps: a row's button
 * starts it, a confirmation box then appears inside that row, and only its confirm button calls
 * `confirmPromotion`.
 */
import { useDisplayFormats } from "../../kit/displayFormats";
import { useDialogLayer } from "../../kit/useDialogLayer";
import { MemoryScope } from "../../protocol/memory";
import { SelectField, TextField } from "../fields";
import { ClampedText, LabeledValue, RecordCard, SectionHeader, StatusPanelCard } from "../widgets";
import { memoryFeatureStatus, memoryToolDisabledReason } from "./memoryFlags";
import { formatDateTime } from "./memoryFormat";
import type { MemoryModel } from "./memoryModel";
import { type MemoryObservation, searchFilter } from "./memoryRecords";
import type { Translate } from "./memoryRequests";
import { canPromoteObservation } from "./memoryTools";
import { FlagChip, Notice, type ToolsProps, toolInputs } from "./toolParts";

/** The observation store pane: filters, the promotion target, and one row per observation. */

const M = "sharedContext.management.";
/**
 * The order here is the order of the choices in the class filter. Each value also forms a
 * translation key, so "bugfix" is labelled by `memoryObservationClass.bugfix`, and a new entry
 * needs a matching text. The empty string must stay out of the list, since the filter uses it for
 * "all classes".
 */
export const OBSERVATION_CLASSES = [
  "fact",
  "decision",
  "bugfix",
  "feature",
  "refactor",
  "discovery",
  "preference",
  "skill_candidate",
  "workflow",
  "code_pattern",
  "note",
] as const;

/**
 * Reads the shared tools once per render, narrows the observations by the search text, and hands
 * each remaining one to `ObservationRow` with the same block reason.
 */
export function ObservationsPane({ memory, t }: ToolsProps) {
  const tm = (key: string) => t(`${M}${key}`);
  const { tools } = memory;
  // One set of inputs feeds both the disabled reason and the status text, so the two are judged
  // from the same state; its `hasSocket` also gates the refresh button.
  const inputs = toolInputs(memory);
  const enabled = tools.observationStoreEnabled.value;
  // Null means the tools may be used. A string does double duty: the notice shows it at the top of
  // the pane, and each row receives it as `blockReason` to disable its buttons and explain why.
  const reason = memoryToolDisabledReason(enabled, "mem.feature.observation_store", inputs, t);
  const status = memoryFeatureStatus("mem.feature.observation_store", inputs, t);
  // Kept apart from `shown` because the header chip counts this full list. With 12 observations
  // and a search that matches 3, the chip still gets 12 while three rows are drawn.
  const all = tools.observations.value;
  // Only the search text narrows the list here; the scope and class selects merely write their
  // choice to the tools. The array names the fields that can be searched, so a field missing from
  // it, such as the owner, can't be found by typing.
  const shown = searchFilter(all, tools.observationSearch.value, (o) => [
    o.text,
    o.scope,
    o.class,
    o.origin,
    o.state,
    o.namespaceId,
    o.fingerprint,
  ]);
  // Shared by two selects. The scope filter puts an empty "all scopes" choice in front, while the
  // promotion target uses the list as it is, because a promotion needs a definite scope.
  const scopes = MemoryScope.map((value) => ({ value, label: tm(`memoryScope.${value}`) }));
  // The filters assign their value directly, but the promotion target goes through
  // `choosePromotionTarget`, so keep that call rather than writing the field. An empty result
  // shows the same message whether nothing is stored or the search matched nothing.
  return (
    <StatusPanelCard enabled={enabled}>
      <div class="sc-stack" data-testid="sc-observations">
        <SectionHeader
          title={tm("memoryObservationsTitle")}
          description={tm("memoryObservationsDescription")}
          action={<FlagChip enabled={enabled} count={all.length} statusText={status.statusText} />}
        />
        <Notice text={reason} />
        <div class="sc-row">
          <SelectField
            value={tools.observationScopeFilter.value}
            label={tm("memoryScopeLabel")}
            options={[{ value: "", label: tm("memoryAllScopes") }, ...scopes]}
            onChange={(value) => (tools.observationScopeFilter.value = value)}
          />
          <SelectField
            value={tools.observationClassFilter.value}
            label={tm("memoryRecordClass")}
            options={[
              { value: "", label: tm("memoryAllClasses") },
              ...OBSERVATION_CLASSES.map((value) => ({
                value,
                label: tm(`memoryObservationClass.${value}`),
              })),
            ]}
            onChange={(value) => (tools.observationClassFilter.value = value)}
          />
          <SelectField
            value={tools.promotionTargetScope.value}
            label={tm("memoryPromotionTargetLabel")}
            options={scopes}
            onChange={tools.choosePromotionTarget}
          />
          <TextField
            value={tools.promotionReason}
            placeholder={tm("memoryPromotionReasonPlaceholder")}
            label={tm("memoryPromotionReasonLabel")}
          />
          <button type="button" disabled={!inputs.hasSocket} onClick={tools.refreshMemoryTools}>
            {t("sharedContext.refresh")}
          </button>
        </div>
        <div class="sc-muted">{tm("memoryPromotionHelp")}</div>
        <TextField value={tools.observationSearch} placeholder={tm("memoryObservationSearchPlaceholder")} />
        {shown.length === 0 ? (
          <div class="sc-muted">{tm("memoryObservationsEmpty")}</div>
        ) : (
          shown.map((o) => (
            <ObservationRow key={o.id} memory={memory} t={t} observation={o} blockReason={reason} />
          ))
        )}
      </div>
    </StatusPanelCard>
  );
}

/**
 * Shows one observation with its actions. The editor and the confirmation box open when the shared
 * state names this observation's id, so starting either one elsewhere is what closes it here.
 */
export function ObservationRow(props: {
  memory: MemoryModel;
  t: Translate;
  observation: MemoryObservation;
  /**
   * Null leaves the actions open. Any string disables edit, save, delete and promote together and
   * becomes their tooltip.
   */
  blockReason: string | null;
}) {
  const { memory, t, observation: o, blockReason } = props;
  const { dateTime } = useDisplayFormats();
  const tm = (key: string, values?: Record<string, unknown>) => t(`${M}${key}`, values);
  const { tools, records } = memory;
  const scopeLabel = (scope: string) => tm(`memoryScope.${scope}`);
  // The target belongs to the pane, not to the row, so changing it there relabels the promote
  // button of every row and rechecks whether each may be promoted.
  const target = tools.promotionTargetScope.value;
  const from = scopeLabel(o.scope);
  const to = scopeLabel(target);
  // The pane-wide block comes first, and the scope rule is consulted only when there is none. If
  // the rule refuses the pair, the tooltip names both scopes; null is the one result that enables
  // the promote button.
  const promotionReason =
    blockReason ??
    (canPromoteObservation(o.scope, target) ? null : tm("memoryPromotionNotAllowed", { from, to }));
  // The tools hold a single editing id and a single edit text, so the editor is open for one
  // observation at a time. Saving is also refused while the text is blank after trimming: "  "
  // keeps the button disabled.
  const editing = tools.editingObservationId.value === o.id;
  const pending = tools.pendingPromotion.value;
  // With nothing pending the optional chain gives undefined, which never equals an id, so the box
  // stays closed. The box takes its scopes and reason from the pending record rather than from the
  // pane's current fields, so it describes the promotion that was started.
  const confirming = pending?.observationId === o.id;
  // The confirmation stands inside the row, beside the rest of the pane: Tab may leave it, and
  // Escape is its Cancel.
  const confirmLayer = useDialogLayer<HTMLDivElement>({
    active: confirming,
    modal: false,
    // Does the same as the Cancel button: clearing the pending record makes `confirming` false,
    // which removes the box without calling `confirmPromotion`.
    onEscape: () => {
      tools.pendingPromotion.value = null;
    },
  });
  // The same string must serve the lookup and the toggle, or the text would never expand. The
  // prefix marks the key as an observation's: id "42" becomes "observation-42" in the records' set
  // of expanded ids.
  const expandId = `observation-${o.id}`;
  // Turns null into undefined, so that an unblocked button carries no tooltip.
  const block = blockReason ?? undefined;
  // Any state other than "active" dims the card but leaves its buttons as they were. The updater
  // is shown only when it differs from the creator: created and updated by "u1" gives one line,
  // while an updater with no recorded creator still appears.
  return (
    <RecordCard dimmed={o.state !== "active"}>
      <div class="sc-stack" data-observation-id={o.id}>
        <div class="sc-value-grid">
          <LabeledValue label={tm("memoryRecordClass")} value={tm(`memoryObservationClass.${o.class}`)} />
          <LabeledValue label={tm("memoryRecordStatus")} value={o.state} />
          <LabeledValue label={tm("memoryScopeLabel")} value={from} />
          {o.ownerUserId && <LabeledValue label={tm("memoryRecordOwner")} value={o.ownerUserId} mono />}
          {o.createdByUserId && (
            <LabeledValue label={tm("memoryRecordCreatedBy")} value={o.createdByUserId} mono />
          )}
          {o.updatedByUserId && o.updatedByUserId !== o.createdByUserId && (
            <LabeledValue label={tm("memoryRecordUpdatedBy")} value={o.updatedByUserId} mono />
          )}
          <LabeledValue label={tm("memoryRecordUpdated")} value={formatDateTime(o.updatedAt, dateTime)} />
        </div>
        <ClampedText
          id={expandId}
          text={o.text}
          expanded={records.expandedIds.value.has(expandId)}
          onToggle={() => records.toggleExpanded(expandId)}
          expandLabel={tm("memoryExpand")}
          collapseLabel={tm("memoryCollapse")}
        />
        {editing && (
          <div class="sc-stack">
            <textarea
              class="sc-input sc-textarea"
              aria-label={tm("memoryObservationEditTextLabel")}
              value={tools.observationEditText.value}
              onInput={(event) =>
                (tools.observationEditText.value = (event.currentTarget as HTMLTextAreaElement).value)
              }
            />
            <div class="sc-actions">
              <button
                type="button"
                class="btn-sm primary"
                disabled={blockReason !== null || tools.observationEditText.value.trim() === ""}
                title={block}
                onClick={() => tools.updateObservation(o)}
              >
                {tm("memoryObservationUpdate")}
              </button>
              <button type="button" class="btn-sm" onClick={tools.cancelObservationEdit}>
                {tm("memoryEditCancel")}
              </button>
            </div>
          </div>
        )}
        <div class="sc-actions">
          <button
            type="button"
            class="btn-sm"
            disabled={blockReason !== null}
            title={block}
            onClick={() => tools.editObservation(o)}
          >
            {tm("memoryEdit")}
          </button>
          <button
            type="button"
            class="btn-sm danger"
            disabled={blockReason !== null}
            title={block}
            onClick={() => tools.deleteObservation(o)}
          >
            {tm("memoryDelete")}
          </button>
          <button
            type="button"
            class="btn-sm"
            disabled={promotionReason !== null}
            title={promotionReason ?? tm("memoryObservationPromoteTitle", { from, to })}
            onClick={() => tools.startPromotion(o)}
          >
            {tm("memoryObservationPromoteTo", { scope: to })}
          </button>
        </div>
        {pending && confirming && (
          <div
            ref={confirmLayer}
            class="sc-confirm-box"
            role="alertdialog"
            aria-label={tm("memoryPromotionConfirmTitle")}
          >
            <div class="sc-section-title">{tm("memoryPromotionConfirmTitle")}</div>
            <div>
              {tm("memoryPromotionConfirmBody", {
                from: scopeLabel(pending.fromScope),
                to: scopeLabel(pending.toScope),
              })}
            </div>
            <div class="sc-muted">
              {pending.reason
                ? tm("memoryPromotionReasonPreview", { reason: pending.reason })
                : tm("memoryPromotionNoReason")}
            </div>
            <div class="sc-actions">
              <button type="button" class="btn-sm" onClick={() => (tools.pendingPromotion.value = null)}>
                {tm("memoryPromotionCancel")}
              </button>
              <button
                type="button"
                class="btn-sm primary"
                disabled={memory.core.socket.value === null}
                onClick={tools.confirmPromotion}
              >
                {tm("memoryPromotionConfirmAction")}
              </button>
            </div>
          </div>
        )}
      </div>
    </RecordCard>
  );
}
