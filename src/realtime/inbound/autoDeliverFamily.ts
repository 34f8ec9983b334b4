/**
 * The automatic delivery family: a run's projections (pushed, as the answer to a launch or a status
 * request, a conflict summary, its end), the refusals of a launch and the acknowledgements of a stop
 * or a continue. The projection's own reader normalises the run record, so every record is handed on
 * with its fields as sent; an acknowledgement keeps its request id only when it is text.
 */
import { isFlag, isString, type PlainRecord, readShape } from "./fields";

export type AutoDeliverInboundType =
  | "openspec_auto_deliver.launch_ack"
  | "openspec_auto_deliver.launch_error"
  | "openspec_auto_deliver.continue_ack"
  | "openspec_auto_deliver.stop_ack"
  | "openspec_auto_deliver.status_projection"
  | "openspec_auto_deliver.projection"
  | "openspec_auto_deliver.conflict_summary"
  | "openspec_auto_deliver.terminal"
  | "openspec_auto_deliver.list_response";

export interface AutoDeliverMessage<K extends AutoDeliverInboundType = AutoDeliverInboundType> {
  type: K;
  requestId?: string;
  ok?: boolean;
  /** The run record, or the reason of a refusal: read by the projection and error readers. */
  projection?: unknown;
  run?: unknown;
  conflict?: unknown;
  error?: unknown;
  [field: string]: unknown;
}

export type AutoDeliverFamilyMessage = AutoDeliverMessage;

const autoDeliver =
  <K extends AutoDeliverInboundType>(_type: K) =>
  (message: PlainRecord) =>
    readShape<AutoDeliverMessage<K>>(message, {}, { requestId: isString, ok: isFlag });

export const autoDeliverParsers = {
  "openspec_auto_deliver.launch_ack": autoDeliver("openspec_auto_deliver.launch_ack"),
  "openspec_auto_deliver.launch_error": autoDeliver("openspec_auto_deliver.launch_error"),
  "openspec_auto_deliver.continue_ack": autoDeliver("openspec_auto_deliver.continue_ack"),
  "openspec_auto_deliver.stop_ack": autoDeliver("openspec_auto_deliver.stop_ack"),
  "openspec_auto_deliver.status_projection": autoDeliver("openspec_auto_deliver.status_projection"),
  "openspec_auto_deliver.projection": autoDeliver("openspec_auto_deliver.projection"),
  "openspec_auto_deliver.conflict_summary": autoDeliver("openspec_auto_deliver.conflict_summary"),
  "openspec_auto_deliver.terminal": autoDeliver("openspec_auto_deliver.terminal"),
  "openspec_auto_deliver.list_response": autoDeliver("openspec_auto_deliver.list_response"),
} as const;
