import { useT } from "../../api/i18n";

/** The dashboard's place while its code is on the way. */
export function DashboardLoading() {
  const t = useT();
  return (
    <section class="dashboard" data-testid="dashboard">
      <p class="screen-placeholder">{t("common.loading")}</p>
    </section>
  );
}
