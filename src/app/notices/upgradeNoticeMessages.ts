import { blockedUpgradeRequestState, createUpgradeNotices } from "../../machines/upgradeNotices";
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
}

interface Handlers {
  onDaemonUpgrading(m: InboundMessageMap["daemon.upgrading"]): void;
  onDaemonBack(): void;
  onUpgradeBlocked(m: InboundMessageMap["daemon.upgrade_blocked"]): void;
}

/** The machines module's notices on the browser's timers, their toast texts translated. */
export function createAppUpgradeNotices(deps: {
  now?(): number;
  translate(key: string): string;
  showToast(toast: { kind: "notification"; title: string; message: string }, ttlMs: number): void;
}) {
  return createUpgradeNotices({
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
}

export function createUpgradeNoticeMessages(deps: UpgradeNoticeMessageDeps) {
  const notices = createAppUpgradeNotices({
    translate: deps.translate,
    showToast: (toast, ttlMs) => deps.toasts.add({ ...toast, sessionName: "", project: "" }, ttlMs),
    ...(deps.now ? { now: deps.now } : {}),
  });

  const messages: Handlers = {
    onDaemonUpgrading: (m) => notices.applyMessage(m),
    onDaemonBack: () => notices.applyMessage({ type: "daemon.online" }),
    onUpgradeBlocked: (m) => {
      notices.applyMessage(m);
      const serverId = deps.activeServerId();
      const states = deps.upgradeStates;
      if (serverId && states) states.value = { ...states.value, [serverId]: blockedUpgradeRequestState(m) };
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
