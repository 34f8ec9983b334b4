import { i18n, useT } from "../api/i18n";
import { errorLineCode, errorLineText, type SharedContextErrorLine } from "./failureLine";

/** A shared-context screen's error line, worded when drawn, its code (if any) in the tooltip. */
export function ErrorLine({
  line,
  testId,
  fallbackKey,
}: {
  line: SharedContextErrorLine;
  testId: string;
  fallbackKey: string;
}) {
  const t = useT();
  return (
    <div class="sc-error" role="alert" data-testid={testId} title={errorLineCode(line)}>
      {errorLineText(line, t, (key) => i18n.exists(key), fallbackKey)}
    </div>
  );
}
