import {
  type AutoDeliverProjection,
  normalizeAutoDeliverProjection,
} from "../workflows/auto-deliver/projection";

/** A checked full projection of run "r" of add-login in the implementation loop, with the given fields. */
export function fullRun(fields: Record<string, unknown> = {}): AutoDeliverProjection {
  const projection = normalizeAutoDeliverProjection({
    visibility: "full",
    projectionVersion: 1,
    runId: "r",
    changeName: "add-login",
    status: "implementation_task_loop",
    stage: "implementation_task_loop",
    ...fields,
  });
  if (!projection) throw new Error("invalid fixture");
  return projection;
}
