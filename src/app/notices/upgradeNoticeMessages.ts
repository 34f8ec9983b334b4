import { type ReadonlySignal, signal } from "@preact/signals";
import { allTextsSettled } from "../../api/i18n";
import { type KeptOnceLoaded, keptOnceLoaded, onDemand } from "../../api/onDemand";
import type { UpgradeBanner, UpgradeNotices } from "../../machines/upgradeNotices";
import type { InboundMessageMap } from "../../realtime/inbound";
import type { ToastStore } from "./toasts";

/**
 * The active server's upgrade notices in the App: the upgrading banner and the muted upgrade-blocked
 * toast of the machines module, fed by the socket's maintenance rows. A blocked notice also leaves the
 * server's upgrade request failed with its reason, so the status card explains it.
 */
export interface UpgradeNoticeMessageDeps {
  toasts: Pick<ToastStore, "add">;
  translate(key: string): string;
  activeServerId(): string | null;
  upgradeStates?: { value: Record<string, { phase: string }> };
  now?(): number;
  code?: KeptOnceLoaded<UpgradeNoticeCode>;
}

interface Handlers {
  onDaemonUpgrading(m: InboundMessageMap["daemon.upgrading"]): void;
  onDaemonBack(): void;
  onUpgradeBlocked(m: InboundMessageMap["daemon.upgrade_blocked"]): void;
}

export type UpgradeNoticeCode = Pick<
  typeof import("../../machines/upgradeNotices"),
  "createUpgradeNotices" | "blockedUpgradeRequestState"
>;

/**
 * The notices' code, fetched with the first notice a daemon sends; it acts once the whole catalogues,
 * which hold the blocked toasts' reasons, are in too (waiting for them never asks for them ahead of
 * the start-up's own requests). A test preloads it.
 */
export const upgradeNoticeCode = keptOnceLoaded(
  onDemand<UpgradeNoticeCode>(() => import("../../machines/upgradeNotices"), allTextsSettled),
);

type Step = (notices: UpgradeNotices, code: UpgradeNoticeCode) => void;

/**
 * The machines module's notices on the browser's timers, their toast texts translated. Until the code
 * is in the banner is empty; the notices heard meanwhile are applied in order once it is, a dispose
 * drops them, and after a failed fetch (reported by the reload guard) the next notice fetches again.
 */
export function createAppUpgradeNotices(deps: {
  now?(): number;
  translate(key: string): string;
  showToast(toast: { kind: "notification"; title: string; message: string }, ttlMs: number): void;
  code?: KeptOnceLoaded<UpgradeNoticeCode>;
}) {
  const source = deps.code ?? upgradeNoticeCode;
  const banner = signal<UpgradeBanner | null>(null);
  let notices: UpgradeNotices | null = null;
  let waiting: Step[] | null = null;
  let disposed = false;

  const made = (code: UpgradeNoticeCode): UpgradeNotices => {
    if (notices) return notices;
    notices = code.createUpgradeNotices({
      banner,
      now: deps.now ?? Date.now,
      setTimer: (callback, ms) => {
        const timer = setTimeout(callback, ms);
        return () => clearTimeout(timer);
      },
      showToast: (toast) =>
        deps.showToast(
          {
            kind: "notification",
            title: deps.translate(toast.titleKey),
            message: deps.translate(toast.textKey),
          },
          toast.durationMs,
        ),
    });
    return notices;
  };

  const run = (step: Step): void => {
    if (disposed) return;
    const code = source.loaded();
    if (code) {
      step(made(code), code);
      return;
    }
    if (waiting) {
      waiting.push(step);
      return;
    }
    waiting = [step];
    source.load().then(
      (loaded) => {
        const steps = waiting ?? [];
        waiting = null;
        for (const next of steps) next(made(loaded), loaded);
      },
      () => {
        waiting = null;
      },
    );
  };

  return {
    banner: banner as ReadonlySignal<UpgradeBanner | null>,
    run,
    /** One message of the active server's socket; a daemon back online before any notice changes nothing. */
    applyMessage(message: { type: string; [key: string]: unknown }) {
      if (message.type === "daemon.online" && !notices && !waiting) return;
      run((real) => real.applyMessage(message));
    },
    /** The active server changed: its banner does not carry over. */
    clearBanner() {
      if (notices || waiting) run((real) => real.clearBanner());
    },
    dispose() {
      disposed = true;
      waiting = null;
      notices?.dispose();
    },
  };
}

export function createUpgradeNoticeMessages(deps: UpgradeNoticeMessageDeps) {
  const notices = createAppUpgradeNotices({
    translate: deps.translate,
    showToast: (toast, ttlMs) => deps.toasts.add({ ...toast, sessionName: "", project: "" }, ttlMs),
    ...(deps.now ? { now: deps.now } : {}),
    ...(deps.code ? { code: deps.code } : {}),
  });

  const messages: Handlers = {
    onDaemonUpgrading: (m) => notices.applyMessage(m),
    onDaemonBack: () => notices.applyMessage({ type: "daemon.online" }),
    onUpgradeBlocked: (m) => {
      // The server the notice was heard on, not the one active once the code is in.
      const serverId = deps.activeServerId();
      notices.run((real, code) => {
        real.applyMessage(m);
        const states = deps.upgradeStates;
        if (serverId && states)
          states.value = { ...states.value, [serverId]: code.blockedUpgradeRequestState(m) };
      });
    },
  };

  return {
    banner: notices.banner,
    messages,
    /** The banner belongs to the server it was heard on. */
    clearBanner: notices.clearBanner,
    dispose: notices.dispose,
  };
}

export type UpgradeNoticeMessages = ReturnType<typeof createUpgradeNoticeMessages>;
