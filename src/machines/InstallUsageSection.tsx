/** How to run the installer: the four steps, then for each offered platform the command and the download routes. */
import { useT } from "../api/i18n";
import { PLATFORM_BADGES } from "./installTargets";

export function InstallUsageSection({ platforms }: { platforms: readonly (keyof typeof PLATFORM_BADGES)[] }) {
  const t = useT();
  return (
    <section class="controlled-node-usage">
      <h4>{t("controlled_nodes.usage_title")}</h4>
      <ol>
        {[1, 2, 3, 4].map((step) => (
          <li key={step}>
            <span class="step">{String(step).padStart(2, "0")}</span>{" "}
            {t(`controlled_nodes.usage_step${step}`)}
          </li>
        ))}
      </ol>
      {platforms.map((os) => (
        <div key={os} class="usage-platform" data-os={os}>
          <span aria-hidden="true">{PLATFORM_BADGES[os].glyph}</span> {PLATFORM_BADGES[os].name}
          <p>
            <strong>{t("controlled_nodes.usage_route_command")}</strong>{" "}
            {t(`controlled_nodes.usage_${os}_command`)}
          </p>
          <p>
            <strong>{t("controlled_nodes.usage_route_download")}</strong>{" "}
            {t(`controlled_nodes.usage_${os}_run`)}
          </p>
        </div>
      ))}
    </section>
  );
}
