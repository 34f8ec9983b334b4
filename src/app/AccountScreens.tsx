import { h } from "preact";
import { useT } from "../api/i18n";
import { onDemand, useOnDemand } from "../api/onDemand";

/**
 * The account screens the shell shows, each fetched as its own code unit the first time it is shown,
 * with the loading line until its code is in.
 */

const loadUsageSummary = onDemand(() => import("../account/UsageSummaryPage"));

export function LazyUsageSummaryPage(props: { onBack(): void }) {
  const t = useT();
  const { module } = useOnDemand(loadUsageSummary);
  return module ? (
    h(module.UsageSummaryPage, props)
  ) : (
    <p class="screen-placeholder" data-testid="usage-summary-loading">
      {t("common.loading")}
    </p>
  );
}
