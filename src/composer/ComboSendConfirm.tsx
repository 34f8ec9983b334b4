import { onDemandComponent } from "../api/onDemand";
import type { PendingComboConfirm, SendPipeline } from "./sendPipeline";
import type { ComboSendConfirmProps as ConfirmBodyProps } from "./TeamMenuBody";

/**
 * The combo confirmation, fetched the first time a send asks for it: the pending send is held by the
 * send pipeline, so one asked for before the code is in shows once it is.
 */
export const ComboSendConfirmBody = onDemandComponent<ConfirmBodyProps>(() =>
  import("./TeamMenuBody").then((module) => module.ComboSendConfirm),
);

export interface ComboSendConfirmProps {
  pending: PendingComboConfirm | null;
  pipeline: SendPipeline;
}

/** Asks before a message goes out as a combo; a ticked box is stored on Cancel as well as on Send. */
export function ComboSendConfirm({ pending, pipeline }: ComboSendConfirmProps) {
  return pending ? <ComboSendConfirmBody pending={pending} pipeline={pipeline} /> : null;
}
