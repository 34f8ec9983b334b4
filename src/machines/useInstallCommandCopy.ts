/**
 * Copying a controlled node's install command for one build: the command is made by the server and
 * written to the clipboard in the same user gesture; one copy runs at a time.
 */
import type { RefObject } from "preact";
import { useRef, useState } from "preact/hooks";
import type { useT } from "../api/i18n";
import {
  CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK,
  controlledNodeDownloadErrorKey,
} from "../api/installerDownloads";
import { artifactSelectionKey, type DaemonBuildTarget } from "../api/machineEnrolment";
import type { SetupServices } from "./remoteDesktopSetup";

export interface InstallCommandCopy {
  /** The selection key of the build whose command is being copied. */
  pendingCopy: string | null;
  copied: DaemonBuildTarget | null;
  copyCommand(target: DaemonBuildTarget): void;
}

export interface InstallCommandCopyDeps {
  services: SetupServices;
  serverId: string;
  shown: RefObject<boolean>;
  setError(error: string | null): void;
  t: ReturnType<typeof useT>;
}

export function useInstallCommandCopy({
  services,
  serverId,
  shown,
  setError,
  t,
}: InstallCommandCopyDeps): InstallCommandCopy {
  const [pendingCopy, setPendingCopy] = useState<string | null>(null);
  const [copied, setCopied] = useState<DaemonBuildTarget | null>(null);
  // The lock is a ref because `pendingCopy` changes only with the next render, and two clicks
  // before that would both pass a state check.
  const copyRef = useRef(false);

  const copyCommand = (target: DaemonBuildTarget) => {
    if (copyRef.current) return;
    copyRef.current = true;
    setError(null);
    setCopied(null);
    setPendingCopy(artifactSelectionKey(target));
    // Not awaited here: the clipboard call below has to start within the click, since browsers may
    // refuse a write once the user gesture has passed. It therefore receives a promise of the
    // command instead of the text.
    const made = services.createInstallCommand(target, serverId);
    // Turns the two callbacks into a boolean, so a refused clipboard write resolves to false and
    // doesn't throw.
    const written = new Promise<boolean>((resolve) =>
      services.copyFromPromise(
        made.then((reply) => reply.command),
        () => resolve(true),
        () => resolve(false),
      ),
    );
    void (async () => {
      try {
        try {
          // The server's answer is awaited before the clipboard's, so a failed command request
          // shows its own error and returns before the clipboard message can be chosen.
          await made;
        } catch (failure) {
          // The general download fallback is swapped for a text about copying; a more specific key
          // is shown unchanged.
          const key = controlledNodeDownloadErrorKey(failure);
          if (shown.current)
            setError(
              t(
                key === CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK
                  ? "controlled_nodes.copy_install_command_error"
                  : key,
              ),
            );
          return;
        }
        if (!(await written)) {
          if (shown.current) setError(t("controlled_nodes.copy_install_command_clipboard_error"));
          return;
        }
        if (shown.current) setCopied(target);
      } finally {
        // Released on each path, including the early returns and when `shown` is false; only the
        // state updates depend on `shown`.
        copyRef.current = false;
        if (shown.current) setPendingCopy(null);
      }
    })();
  };

  return { pendingCopy, copied, copyCommand };
}
