/**
 * The "install" tab of the machines panel: one row per daemon build the server offers, each with
 * Download, Copy install link, Copy install command and Revoke install link, and how to run the
 * installer on each offered platform. Pop-ups and clipboard writes start inside the click.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { copyTextFromPromise } from "../api/clipboard";
import { isNativePlatform } from "../api/host";
import { useT } from "../api/i18n";
import {
  CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK,
  controlledNodeDownloadErrorKey,
  downloadControlledNodeExecutable,
} from "../api/installerDownloads";
import {
  artifactSelectionKey,
  buildControlledNodeDownloadTargets,
  type DaemonArtifact,
  type DaemonBuildTarget,
  listAvailableExecutables,
} from "../api/machineEnrolment";
import {
  beginControlledNodeDesktopDownload,
  createControlledNodeInstallCommand,
  createControlledNodeRemoteInstallLink,
  revokeControlledNodeRemoteInstallLink,
} from "../api/workspaceEndpoints";
import { formatFileSize } from "../files/browser/listFormat";

export const CONFIRMATION_MS = 4000;
export const COMPAT_PROFILE = "linux-glibc217";

export const PLATFORM_BADGES = Object.freeze({
  win: { glyph: "⊞", name: "Windows" },
  mac: { glyph: "⌘", name: "macOS" },
  linux: { glyph: "◇", name: "Linux" },
} as const);

type Translate = ReturnType<typeof useT>;

export function findArtifactForTarget(
  artifacts: readonly DaemonArtifact[],
  target: DaemonBuildTarget,
): DaemonArtifact | undefined {
  const key = artifactSelectionKey(target);
  return artifacts.find((artifact) => artifactSelectionKey(artifact as DaemonBuildTarget) === key);
}

export function describeDownloadArtifact(
  t: Translate,
  artifact: DaemonArtifact | undefined,
): string | undefined {
  if (!artifact) return undefined;
  const detail =
    artifact.sizeBytes > 0 ? `${artifact.arch} · ${formatFileSize(artifact.sizeBytes)}` : artifact.arch;
  return t("controlled_nodes.artifact_meta", { detail });
}

export function downloadTargetLabel(t: Translate, target: DaemonBuildTarget): string {
  const os =
    target.abiProfile === COMPAT_PROFILE
      ? t("controlled_nodes.linux_compat_headless")
      : t(`controlled_nodes.os_${target.os}`);
  return t("controlled_nodes.download_target", { os, arch: target.arch });
}

export function formatTicketExpiry(ms: number, language: string): string {
  try {
    return new Intl.DateTimeFormat(language, { dateStyle: "short", timeStyle: "short" }).format(new Date(ms));
  } catch {
    return new Date(ms).toLocaleString();
  }
}

export interface InstallServices {
  listAvailableExecutables: typeof listAvailableExecutables;
  beginDesktopDownload: typeof beginControlledNodeDesktopDownload;
  download: typeof downloadControlledNodeExecutable;
  createLink: (target: DaemonBuildTarget) => Promise<{ url: string; expiresAt: number | null }>;
  createCommand: (target: DaemonBuildTarget) => Promise<{ command: string }>;
  revokeLink: (target: DaemonBuildTarget) => Promise<unknown>;
  copyFromPromise: typeof copyTextFromPromise;
  isNative: () => boolean;
  confirm: (message: string) => boolean;
}

/** The wrappers take the profile as absent rather than null. */
const asTarget = (target: DaemonBuildTarget) =>
  target.abiProfile ? { ...target, abiProfile: target.abiProfile } : { os: target.os, arch: target.arch };

const defaultServices: InstallServices = {
  listAvailableExecutables,
  beginDesktopDownload: beginControlledNodeDesktopDownload,
  download: downloadControlledNodeExecutable,
  createLink: (target) => createControlledNodeRemoteInstallLink(asTarget(target)),
  createCommand: (target) => createControlledNodeInstallCommand(asTarget(target)),
  revokeLink: (target) => revokeControlledNodeRemoteInstallLink(asTarget(target)),
  copyFromPromise: copyTextFromPromise,
  isNative: isNativePlatform,
  confirm: (message) => window.confirm(message),
};

type Mark = string | null;

/** A row button whose text tells its progress; the change is announced politely. */
function StatusButton(props: { title: string; disabled: boolean; onClick(): void; text: string }) {
  return (
    <button
      type="button"
      aria-live="polite"
      title={props.title}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.text}
    </button>
  );
}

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

export function ControlledNodeInstallSection({
  language,
  services = defaultServices,
}: {
  language: string;
  services?: InstallServices;
}) {
  const t = useT();
  const [loading, setLoading] = useState(true);
  const [availabilityError, setAvailabilityError] = useState<string | null>(null);
  const [artifacts, setArtifacts] = useState<DaemonArtifact[]>([]);
  const [targets, setTargets] = useState<DaemonBuildTarget[]>([]);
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
      {targets.map((target) => {
        const key = artifactSelectionKey(target);
        const badge = PLATFORM_BADGES[target.os as keyof typeof PLATFORM_BADGES];
        const meta = describeDownloadArtifact(t, findArtifactForTarget(artifacts, target));
        const rowBusy =
          downloading.has(key) || linkPending === key || commandPending === key || revoking === key;
        return (
          <div key={key} class="controlled-node-download-row" data-target={key}>
            <span aria-hidden="true">{badge?.glyph}</span>
            <span class="name">
              {target.abiProfile === COMPAT_PROFILE
                ? t("controlled_nodes.linux_compat_headless")
                : badge?.name}
            </span>
            {meta && <span class="meta">{meta}</span>}
            <button
              type="button"
              title={downloadTargetLabel(t, target)}
              disabled={rowBusy}
              onClick={() => void download(target, key)}
            >
              {downloading.has(key)
                ? t("controlled_nodes.loading_download")
                : t("controlled_nodes.download_action")}{" "}
              ↓
            </button>
            <StatusButton
              title={t("controlled_nodes.copy_install_link_hint")}
              disabled={rowBusy}
              onClick={() => copy("link", target, key)}
              text={
                linkPending === key
                  ? t("controlled_nodes.copy_install_link_pending")
                  : linkCopied === key
                    ? t("controlled_nodes.copy_install_link_copied")
                    : t("controlled_nodes.copy_install_link")
              }
            />
            <StatusButton
              title={t("controlled_nodes.copy_install_command_hint")}
              disabled={rowBusy}
              onClick={() => copy("command", target, key)}
              text={
                commandPending === key
                  ? t("controlled_nodes.copy_install_command_pending")
                  : commandCopied === key
                    ? t("controlled_nodes.copy_install_command_copied")
                    : t("controlled_nodes.copy_install_command")
              }
            />
            <StatusButton
              title={t("controlled_nodes.revoke_install_link_hint")}
              disabled={rowBusy}
              onClick={() => void revoke(target, key)}
              text={
                revoking === key
                  ? t("controlled_nodes.revoke_install_link_pending")
                  : revoked === key
                    ? t("controlled_nodes.revoke_install_link_done")
                    : t("controlled_nodes.revoke_install_link")
              }
            />
            {downloadExpiries[key] !== undefined && (
              <span class="expiry">
                {t("controlled_nodes.ticket_expires_at", {
                  time: formatTicketExpiry(downloadExpiries[key], language),
                })}
              </span>
            )}
            {linkExpiries[key] !== undefined && (
              <span class="expiry link">
                {t("controlled_nodes.copy_install_link_expires_at", {
                  time: formatTicketExpiry(linkExpiries[key], language),
                })}
              </span>
            )}
          </div>
        );
      })}
      {targets.some((target) => target.os === "win") && (
        <aside class="win-security-notice">
          <strong>{t("controlled_nodes.win_security_notice_tag")}</strong>{" "}
          {t("controlled_nodes.win_security_notice")}
        </aside>
      )}
      {installError && <p role="alert">{installError}</p>}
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
    </div>
  );
}
