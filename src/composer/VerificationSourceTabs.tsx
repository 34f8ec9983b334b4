/** The two places a verification machine can be authorised from: a saved alias or a controlled node. */
import { useT } from "../api/i18n";

export type VerificationSource = "alias" | "controlled_node";

export function VerificationSourceTabs(props: {
  source: VerificationSource;
  onSource(source: VerificationSource): void;
}) {
  const t = useT();
  const tab = (source: VerificationSource, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={props.source === source}
      onClick={() => props.onSource(source)}
    >
      {label}
    </button>
  );
  return (
    <div role="tablist" aria-label={t("quick_input.verification_source")}>
      {tab("alias", `🔖 ${t("alias.tab")}`)}
      {tab("controlled_node", `🖥 ${t("quick_input.tab_machines")}`)}
    </div>
  );
}
