/**
 * The words of a failure on the external shared-document page. The page keeps the failure's message
 * as it came (a REST failure's "API <status>: <code>", a thrown code, a sentence); the refusals of
 * the share's own requests are worded here, any other code or status in common words, a sentence as
 * it came.
 */
import { shownFailure } from "../api/failureText";

/** The codes the share's browse, verification, redemption and creation refuse with. */
const SHARE_CODES: ReadonlySet<string> = new Set([
  "share_not_found",
  "invalid_access_code",
  "access_code_required",
  "invite_not_found",
  "invite_already_redeemed",
  "name_required",
]);

const CODE_OF = /^(?:API \d{1,3}: ?)?([a-z][a-z0-9_]*)$/;

export function externalShareFailureText(message: string, t: (key: string) => string): string {
  const code = CODE_OF.exec(message.trim())?.[1];
  if (code !== undefined && SHARE_CODES.has(code)) return t(`doc_share.failure.${code}`);
  return shownFailure(message, t, "doc_share.failure.generic").text;
}
