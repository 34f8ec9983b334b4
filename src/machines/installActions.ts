/**
 * The install tab's row actions and what they show: downloads running per build, the one link,
 * command and revoke request at a time (a second press while one runs does nothing), the marks that
 * confirm a copy or a revoke for a while, the expiry of each ticket and link, and one error line.
 * The clipboard write starts inside the click, before the server has answered.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import {
  CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK,
  controlledNodeDownloadErrorKey,
} from "../api/installerDownloads";
import type { DaemonBuildTarget } from "../api/machineEnrolment";
import type { InstallServices } from "./installServices";
import { CONFIRMATION_MS } from "./installTargets";

export type InstallActions = ReturnType<typeof useInstallActions>;

export function useInstallActions(services: InstallServices) {
  const t = useT();
  const [installError, setInstallError] = useState<string | null>(null);
  const [downloading, setDownloading] = useState<Set<string>>(new Set());
  const [linkPending, setLinkPending] = useState<Mark>(null);
  const [commandPending, setCommandPending] = useState<Mark>(null);
  const [revoking, setRevoking] = useState<Mark>(null);
  const [linkCopied, markLinkCopied, clearLinkCopied] = useTimedMark();
  const [commandCopied, markCommandCopied] = useTimedMark();
  const [revoked, markRevoked, clearRevoked] = useTimedMark();
  const [downloadExpiries, setDownloadExpiries] = useState<Record<string, number>>({});
  const [linkExpiries, setLinkExpiries] = useState<Record<string, number>>({});
  const busy = useRef({ link: false, command: false, revoke: false });

  const mappedError = (error: unknown, generic?: string) => {
    const key = controlledNodeDownloadErrorKey(error);
    return generic && key === CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK ? generic : t(key);
  };

  const download = async (target: DaemonBuildTarget, key: string) => {
    setInstallError(null);
    setDownloading((current) => new Set(current).add(key));
    try {
      let popup: Window | null = null;
      if (!services.isNative()) popup = services.beginDesktopDownload();
      const ticket = await services.download(target, null, { desktopWindow: popup });
      if (typeof ticket.expiresAt === "number") {
        const expiresAt = ticket.expiresAt;
        setDownloadExpiries((current) => ({ ...current, [key]: expiresAt }));
      }
    } catch (error) {
      setInstallError(mappedError(error));
    } finally {
      setDownloading((current) => {
        const next = new Set(current);
        next.delete(key);
        return next;
      });
    }
  };

  const copy = (kind: "link" | "command", target: DaemonBuildTarget, key: string) => {
    if (busy.current[kind]) return;
    busy.current[kind] = true;
    setInstallError(null);
    (kind === "link" ? setLinkPending : setCommandPending)(key);
    const made =
      kind === "link"
        ? services.createLink(target)
        : services.createCommand(target).then((reply) => ({ url: reply.command, expiresAt: undefined }));
    const copied = new Promise<boolean>((resolve) =>
      services.copyFromPromise(
        made.then((reply) => reply.url),
        () => resolve(true),
        () => resolve(false),
      ),
    );
    void (async () => {
      try {
        const reply = await made;
        if (!(await copied)) {
          setInstallError(
            t(
              kind === "link"
                ? "controlled_nodes.copy_install_link_clipboard_error"
                : "controlled_nodes.copy_install_command_clipboard_error",
            ),
          );
          return;
        }
        if (kind === "link") {
          const expiresAt = reply.expiresAt;
          setLinkExpiries((current) => {
            const next = { ...current };
            if (typeof expiresAt === "number") next[key] = expiresAt;
            else delete next[key];
            return next;
          });
          clearRevoked(key);
          markLinkCopied(key);
        } else {
          markCommandCopied(key);
        }
      } catch (error) {
        setInstallError(
          mappedError(
            error,
            t(
              kind === "link"
                ? "controlled_nodes.copy_install_link_error"
                : "controlled_nodes.copy_install_command_error",
            ),
          ),
        );
      } finally {
        busy.current[kind] = false;
        (kind === "link" ? setLinkPending : setCommandPending)(null);
      }
    })();
  };

  const revoke = async (target: DaemonBuildTarget, key: string) => {
    if (busy.current.revoke) return;
    if (!services.confirm(t("controlled_nodes.revoke_install_link_confirm"))) return;
    busy.current.revoke = true;
    setRevoking(key);
    setInstallError(null);
    try {
      await services.revokeLink(target);
      setLinkExpiries((current) => {
        const next = { ...current };
        delete next[key];
        return next;
      });
      clearLinkCopied(key);
      markRevoked(key);
    } catch {
      setInstallError(t("controlled_nodes.revoke_install_link_error"));
    } finally {
      busy.current.revoke = false;
      setRevoking(null);
    }
  };

  return {
    installError,
    downloading,
    linkPending,
    commandPending,
    revoking,
    linkCopied,
    commandCopied,
    revoked,
    downloadExpiries,
    linkExpiries,
    download,
    copy,
    revoke,
  };
}

type Mark = string | null;

/** A mark that clears itself after the confirmation time, each success timing from its own start. */
function useTimedMark(): [Mark, (key: string) => void, (key: string) => void] {
  const [mark, setMark] = useState<Mark>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const set = (key: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setMark(key);
    timer.current = setTimeout(
      () => setMark((current) => (current === key ? null : current)),
      CONFIRMATION_MS,
    );
  };
  const clearIf = (key: string) => setMark((current) => (current === key ? null : current));
  return [mark, set, clearIf];
}
