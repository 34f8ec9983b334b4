/**
 * The "install" tab of the machines panel: one row per daemon build the server offers, each with
 * Download, Copy install link, Copy install command and Revoke install link, and how to run the
 * installer on each offered platform. Pop-ups and clipboard writes start inside the click.
 */

import { useEffect, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { useT } from "../api/i18n";
import { useInstallerDownloads } from "../api/installerDownloadsContext";
import {
  artifactSelectionKey,
  buildControlledNodeDownloadTargets,
  type DaemonArtifact,
  type DaemonBuildTarget,
} from "../api/machineEnrolment";
import { InstallDownloadRow } from "./InstallDownloadRow";
import { InstallUsageSection } from "./InstallUsageSection";
import { useInstallActions } from "./installActions";
import { createInstallServices, type InstallServices } from "./installServices";
import { describeDownloadArtifact, findArtifactForTarget } from "./installTargets";

export type { InstallServices } from "./installServices";

export function ControlledNodeInstallSection({
  language,
  services: given,
}: {
  language: string;
  services?: InstallServices;
}) {
  const t = useT();
  const installers = useInstallerDownloads();
  const api = useApiClient();
  const own = useMemo(() => createInstallServices(api, installers), [api, installers]);
  const services = given ?? own;
  const [loading, setLoading] = useState(true);
  const [availabilityError, setAvailabilityError] = useState<string | null>(null);
  const [artifacts, setArtifacts] = useState<DaemonArtifact[]>([]);
  const [targets, setTargets] = useState<DaemonBuildTarget[]>([]);
  const actions = useInstallActions(services);

  useEffect(() => {
    let live = true;
    setLoading(true);
    setAvailabilityError(null);
    services
      .listAvailableExecutables()
      .then((availability) => {
        if (!live) return;
        setArtifacts(availability.artifacts);
        setTargets(buildControlledNodeDownloadTargets(availability));
      })
      .catch(() => live && setAvailabilityError(t("controlled_nodes.availability_error")))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  const platforms = (["win", "mac", "linux"] as const).filter((os) =>
    targets.some((target) => target.os === os),
  );

  return (
    <div class="controlled-node-install">
      <h3>{t("controlled_nodes.add_title")}</h3>
      {loading && <p>{t("controlled_nodes.loading_availability")}</p>}
      {availabilityError && <p role="alert">{availabilityError}</p>}
      {!loading && !availabilityError && targets.length === 0 && (
        <p>{t("controlled_nodes.no_executables")}</p>
      )}
      {targets.map((target) => (
        <InstallDownloadRow
          key={artifactSelectionKey(target)}
          target={target}
          meta={describeDownloadArtifact(t, findArtifactForTarget(artifacts, target))}
          language={language}
          actions={actions}
        />
      ))}
      {targets.some((target) => target.os === "win") && (
        <aside class="win-security-notice">
          <strong>{t("controlled_nodes.win_security_notice_tag")}</strong>{" "}
          {t("controlled_nodes.win_security_notice")}
        </aside>
      )}
      {actions.installError && <p role="alert">{actions.installError}</p>}
      <InstallUsageSection platforms={platforms} />
    </div>
  );
}
