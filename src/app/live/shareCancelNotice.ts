/**
 * What a refused Stop of a shared session tells the user: the refusal's reason in words. Fetched with
 * the first refusal, together with the whole catalogues, since no screen of the shell draws these texts.
 */
import { shareCancelFailureReason } from "../../composer/shareCancelFailures";
import type { AppToast } from "../notices/toasts";

export function shareCancelToast(
  session: string,
  reason: unknown,
  translate: (key: string) => string,
): Omit<AppToast, "id"> {
  return {
    kind: "notification",
    sessionName: session,
    project: "",
    title: translate("share.cancel_failed.title"),
    message: translate(`share.cancel_failed.reason.${shareCancelFailureReason(reason)}`),
  };
}
