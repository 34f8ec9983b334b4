/**
 * The builds the set-up dialog offers to install, loaded while no controlled node is linked to the
 * daemon.
 */
import type { RefObject } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { DaemonBuildTarget } from "../api/machineEnrolment";
import { type SetupServices, setupDownloadTargets } from "./remoteDesktopSetup";

export interface SetupAvailability {
  targets: DaemonBuildTarget[];
  loading: boolean;
  failed: boolean;
}

export function useSetupAvailability(
  services: SetupServices,
  hasLinked: boolean,
  shown: RefObject<boolean>,
): SetupAvailability {
  const [targets, setTargets] = useState<DaemonBuildTarget[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (hasLinked) return;
    // A reply to a load that a newer one replaced is dropped.
    let current = true;
    setLoading(true);
    setFailed(false);
    services
      .listAvailableExecutables()
      .then((availability) => {
        if (current && shown.current) setTargets(setupDownloadTargets(availability));
      })
      .catch(() => {
        if (current && shown.current) setFailed(true);
      })
      .finally(() => {
        if (current && shown.current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [hasLinked]);

  return { targets, loading, failed };
}
