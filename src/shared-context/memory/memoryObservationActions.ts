/*
 * Builds the handlers with which a user edits, deletes or promotes one observation, keeping the
 * state between steps in the signals of `s`. Editing fills the editor signals that
 * `updateObservation` later reads back, while promotion is staged in `pendingPromotion` and sent
 * by `confirmPromotion`. Requests leave through `act`, which gets a request kind, a message type
 * and the fields. Signals are read with `peek`, so calling a handler inside a rendering or effect
 * does not subscribe it to them.
 */
import { batch } from "@preact/signals";
import { type MemoryScope, MemoryMessageType as Msg } from "../../protocol/memory";
import { MemoryScopePolicy } from "../../protocol/memoryScopePolicy";
import type { MemoryObservation } from "./memoryRecords";
import type { MemoryCore, MemoryRequestKind, MemoryToolRequestType } from "./memoryRequests";
import type { MemoryToolState } from "./memoryToolState";

export function canPromoteObservation(from: string, to: string): boolean {
  // A scope without a policy entry gives `undefined`, so an unknown `from` answers false instead
  // of throwing; an unknown `to` is simply not among the targets.
  const entry = MemoryScopePolicy[from as MemoryScope];
  return entry ? entry.promotionTargets.includes(to as MemoryScope) : false;
}

/**
 * The observation actions: edit, delete (after a confirmation) and promote to a wider scope, which
 * the user first stages and then confirms; only a promotion the scope policy allows is sent.
 */
export function createObservationActions(ctx: {
  core: MemoryCore;
  s: MemoryToolState;
  act(kind: MemoryRequestKind, type: MemoryToolRequestType, fields?: Record<string, unknown>): void;
  toolIds(): { projectDir: string; canonicalRepoId: string };
  clearObservationEditor(): void;
}) {
  const { core, s, act, toolIds } = ctx;
  return {
    editObservation(observation: MemoryObservation) {
      batch(() => {
        // Opening the editor drops a staged promotion, so the two flows are not open together; the
        // batch shows all three changes at once.
        s.pendingPromotion.value = null;
        s.editingObservationId.value = observation.id;
        s.observationEditText.value = observation.text;
      });
    },
    cancelObservationEdit: ctx.clearObservationEditor,
    updateObservation(observation: MemoryObservation) {
      const text = s.observationEditText.peek().trim();
      // Text that is blank after trimming sends nothing and leaves the editor as it is.
      if (!text) return;
      act("observationUpdate", Msg.OBSERVATION_UPDATE, {
        id: observation.id,
        expectedFromScope: observation.scope,
        text,
      });
    },
    deleteObservation(observation: MemoryObservation) {
      if (!core.confirm(core.t("sharedContext.management.memoryObservationDeleteConfirm"))) return;
      act("observationDelete", Msg.OBSERVATION_DELETE, {
        id: observation.id,
        expectedFromScope: observation.scope,
      });
    },
    startPromotion(observation: MemoryObservation) {
      const toScope = s.promotionTargetScope.peek();
      if (!canPromoteObservation(observation.scope, toScope)) return;
      const reason = s.promotionReason.peek().trim();
      // The staged value is a copy of id, scopes and reason, so later typing in the reason field
      // does not alter what will be confirmed. A blank reason is left out as a key rather than
      // sent as an empty string.
      s.pendingPromotion.value = {
        observationId: observation.id,
        fromScope: observation.scope,
        toScope,
        ...(reason ? { reason } : {}),
      };
    },
    confirmPromotion() {
      const pending = s.pendingPromotion.peek();
      // The policy is checked again on the staged scopes, not on the current picker value. With
      // nothing staged the call does nothing.
      if (!pending || !canPromoteObservation(pending.fromScope, pending.toScope)) return;
      act("observationPromote", Msg.OBSERVATION_PROMOTE, {
        id: pending.observationId,
        ...toolIds(),
        expectedFromScope: pending.fromScope,
        toScope: pending.toScope,
        ...(pending.reason ? { reason: pending.reason } : {}),
      });
    },
    choosePromotionTarget(scope: string) {
      batch(() => {
        s.promotionTargetScope.value = scope;
        // A staged promotion names the old target, so choosing another one discards it and the
        // user has to stage again.
        s.pendingPromotion.value = null;
      });
    },
  };
}
