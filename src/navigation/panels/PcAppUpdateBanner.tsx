/**
 * The desktop shell's update banner: an outdated shell, an update downloading, an update ready to
 * install, or a failed update, from the shell's own updater. Dismissals hold for one version or error
 * text and live in memory; only "Later" on the outdated shell is kept for the tab's session.
 */
import { useEffect, useState } from "preact/hooks";
import { getDesktopShellBridge, isDesktopShellOutdated } from "../../api/host";
import { useT } from "../../api/i18n";

export const OUTDATED_DISMISSED_KEY = "velmora_pc_app_outdated_dismissed";

/**
 * A status after parsing: enabled is true just for a literal true, state is empty when it was no
 * string, and percent is a whole number from 0 to 100.
 */
export interface UpdaterStatus {
  enabled: boolean;
  state: string;
  availableVersion: string | null;
  downloadedVersion: string | null;
  percent: number;
  error: string | null;
}

/** The shell's updater, as far as the banner uses it; every member may be missing. */
export interface UpdaterBridge {
  getStatus?: () => unknown;
  /**
   * If the result is a function, it is called to unsubscribe on unmount; other results are
   * ignored.
   */
  subscribe?: (listener: (status: unknown) => void) => unknown;
  /**
   * An answer of false, directly or through a promise, means the restart did not go ahead and the
   * button is offered again.
   */
  quitAndInstall?: () => unknown;
  checkForUpdates?: () => unknown;
}

/**
 * Functions rather than values, so the bridge and the storage are reached when needed. The updater
 * is fetched once per mount, while outdated is asked again on renders until "Later" is chosen.
 */
export interface PcAppUpdateDeps {
  updater: () => UpdaterBridge | null;
  outdated: () => boolean;
  storage: () => Pick<Storage, "getItem" | "setItem"> | null;
}

const DEFAULT_DEPS: PcAppUpdateDeps = {
  // The cast checks nothing, which is why the component tests each member's type before relying on
  // it.
  updater: () => (getDesktopShellBridge()?.updater as UpdaterBridge | undefined) ?? null,
  outdated: isDesktopShellOutdated,
  storage: () => {
    // Reading this property can itself throw when the browser blocks storage.
    try {
      return window.sessionStorage;
    } catch {
      return null;
    }
  },
};

/**
 * Blank strings count as missing, so the version fallbacks with ?? move on to the next candidate.
 * Other strings are returned untrimmed.
 */
const text = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value : null);

/** The updater's status record, or null for anything that is not one. */
export function parseUpdaterStatus(value: unknown): UpdaterStatus | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  const progress = record.progress as { percent?: unknown } | null | undefined;
  // NaN, infinities and non-numbers become 0, since rounding and clamping would let NaN through to
  // the progress bar.
  const raw =
    typeof progress?.percent === "number" && Number.isFinite(progress.percent) ? progress.percent : 0;
  return {
    enabled: record.enabled === true,
    state: typeof record.state === "string" ? record.state : "",
    availableVersion: text(record.availableVersion),
    downloadedVersion: text(record.downloadedVersion),
    percent: Math.min(100, Math.max(0, Math.round(raw))),
    error: typeof record.error === "string" ? record.error : null,
  };
}

/**
 * The version or error carried here is both the text shown and the value stored when the user
 * dismisses the banner.
 */
type Banner =
  | { kind: "downloaded"; version: string }
  | { kind: "downloading"; version: string; percent: number }
  | { kind: "error"; error: string }
  | { kind: "outdated" }
  | null;

/**
 * Remembers the last dismissed value of each kind. A different version or error text no longer
 * matches, and its banner appears.
 */
interface Dismissed {
  downloaded: string | null;
  downloading: string | null;
  error: string | null;
}

/**
 * Picks the one banner to show. The updater's own states come before the outdated notice, and a
 * dismissed or unmatched state falls through to it: with 2.1 downloading and dismissed, an
 * outdated shell still gets the outdated banner.
 */
function bannerOf(
  status: UpdaterStatus | null,
  canInstall: boolean,
  dismissed: Dismissed,
  outdated: boolean,
): Banner {
  if (status?.enabled && status.state !== "unavailable") {
    if (status.state === "downloaded" && canInstall) {
      // Without any version, "latest" is shown and also serves as the dismissal key.
      const version = status.downloadedVersion ?? status.availableVersion ?? "latest";
      if (dismissed.downloaded !== version) return { kind: "downloaded", version };
    } else if (status.state === "available" || status.state === "downloading") {
      const version = status.availableVersion ?? "latest";
      if (dismissed.downloading !== version) return { kind: "downloading", version, percent: status.percent };
    } else if (status.state === "error") {
      // Uses || so that a text that is empty after trimming also becomes "unknown".
      const error = status.error?.trim() || "unknown";
      if (dismissed.error !== error) return { kind: "error", error };
    }
  }
  return outdated ? { kind: "outdated" } : null;
}

export function PcAppUpdateBanner(props: { onOpenDownloads: () => void; deps?: PcAppUpdateDeps }) {
  const t = useT();
  const deps = props.deps ?? DEFAULT_DEPS;
  // Kept in state so that the updater stays the same object across renders; the effect below
  // depends on it and would otherwise subscribe again.
  const [updater] = useState(() => deps.updater());
  const [status, setStatus] = useState<UpdaterStatus | null>(null);
  // Set by the restart click; cleared when the install answers false or fails, or when a status
  // other than "downloaded" arrives.
  const [restarting, setRestarting] = useState(false);
  const [dismissed, setDismissed] = useState<Dismissed>({ downloaded: null, downloading: null, error: null });
  const [laterOutdated, setLaterOutdated] = useState(() => {
    try {
      return deps.storage()?.getItem(OUTDATED_DISMISSED_KEY) === "1";
    } catch {
      return false;
    }
  });

  useEffect(() => {
    if (!updater) return;
    // A getStatus promise cannot be cancelled, so this flag makes an answer that arrives after
    // unmount do nothing.
    let live = true;
    const take = (value: unknown) => {
      const next = parseUpdaterStatus(value);
      // An unreadable value is dropped and the last good status stays on screen.
      if (!live || !next) return;
      setStatus(next);
      if (next.state !== "downloaded") setRestarting(false);
    };
    if (typeof updater.getStatus === "function") {
      // Calling getStatus inside a then turns a synchronous throw into a rejection, which is
      // ignored, and accepts a plain value as well as a promise. It also delays the call until
      // after the subscription below is in place.
      Promise.resolve()
        .then(() => updater.getStatus?.())
        .then(take, () => undefined);
    }
    const remove = typeof updater.subscribe === "function" ? updater.subscribe(take) : null;
    return () => {
      live = false;
      if (typeof remove === "function") remove();
    };
  }, [updater]);

  const canInstall = typeof updater?.quitAndInstall === "function";
  const banner = bannerOf(status, canInstall, dismissed, !laterOutdated && deps.outdated());
  // All hooks stand above this return, so their order is the same whether or not a banner shows.
  if (!banner) return null;

  const dismiss = (field: keyof Dismissed, value: string) =>
    setDismissed((current) => ({ ...current, [field]: value }));
  // The button is disabled before the shell is asked. A synchronous throw is turned into a
  // rejected promise, so both kinds of failure end in the same handler.
  const restart = () => {
    setRestarting(true);
    let installing: Promise<unknown>;
    try {
      installing = Promise.resolve(updater?.quitAndInstall?.());
    } catch (error) {
      installing = Promise.reject(error);
    }
    installing.then(
      (result) => {
        // Just an explicit false re-enables the button; an undefined answer leaves it waiting,
        // since the shell may be about to quit.
        if (result === false) setRestarting(false);
      },
      () => setRestarting(false),
    );
  };

  if (banner.kind === "downloaded")
    return (
      <div class="pc-app-update-banner is-ready" data-testid="pc-app-update-banner" role="status">
        <strong>{t("pc_app_update.downloaded_title", { version: banner.version })}</strong>
        <p>{t("pc_app_update.downloaded_body")}</p>
        <button type="button" class="btn btn-primary" disabled={restarting} onClick={restart}>
          {restarting ? t("pc_app_update.restarting") : t("pc_app_update.restart_and_update")}
        </button>
        <button type="button" class="btn" onClick={() => dismiss("downloaded", banner.version)}>
          {t("pc_app_update.later")}
        </button>
      </div>
    );
  // The percent was already clamped during parsing, so it can serve directly as the bar's width
  // and its ARIA value.
  if (banner.kind === "downloading")
    return (
      <div class="pc-app-update-banner is-downloading" data-testid="pc-app-update-banner" role="status">
        <strong>{t("pc_app_update.downloading_title", { version: banner.version })}</strong>
        <p>{t("pc_app_update.downloading_body", { percent: banner.percent })}</p>
        <div
          class="pc-app-update-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={banner.percent}
        >
          <span style={{ width: `${banner.percent}%` }} />
        </div>
        <button type="button" class="btn" onClick={() => dismiss("downloading", banner.version)}>
          {t("pc_app_update.dismiss")}
        </button>
      </div>
    );
  if (banner.kind === "error")
    return (
      <div class="pc-app-update-banner is-error" data-testid="pc-app-update-banner" role="alert">
        <strong>{t("pc_app_update.error_title")}</strong>
        <p>{t("pc_app_update.error_body", { error: banner.error })}</p>
        {typeof updater?.checkForUpdates === "function" && (
          <button
            type="button"
            class="btn btn-primary"
            onClick={() => {
              // Forgets the dismissed error, so the same text can show again if the new check
              // fails too.
              setDismissed((current) => ({ ...current, error: null }));
              // Failures of the call itself are swallowed; the banner changes when the updater
              // pushes another status.
              void Promise.resolve()
                .then(() => updater.checkForUpdates?.())
                .catch(() => undefined);
            }}
          >
            {t("pc_app_update.retry")}
          </button>
        )}
        <button type="button" class="btn" onClick={props.onOpenDownloads}>
          {t("pc_app_update.reinstall")}
        </button>
        <button type="button" class="btn" onClick={() => dismiss("error", banner.error)}>
          {t("pc_app_update.dismiss")}
        </button>
      </div>
    );
  // The three updater kinds have returned above, so this is the outdated shell.
  return (
    <div class="pc-app-update-banner is-outdated" data-testid="pc-app-update-banner" role="status">
      <strong>{t("pc_app_update.outdated_title")}</strong>
      <p>{t("pc_app_update.outdated_body")}</p>
      <button type="button" class="btn btn-primary" onClick={props.onOpenDownloads}>
        {t("pc_app_update.download_latest")}
      </button>
      <button
        type="button"
        class="btn"
        onClick={() => {
          try {
            deps.storage()?.setItem(OUTDATED_DISMISSED_KEY, "1");
          } catch {
            // Without storage the banner stays away until the page reloads.
          }
          // Stands after the try block so that the banner closes even when the write failed.
          setLaterOutdated(true);
        }}
      >
        {t("pc_app_update.later")}
      </button>
    </div>
  );
}
