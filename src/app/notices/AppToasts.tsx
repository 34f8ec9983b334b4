import "./appToasts.css";
import { useT } from "../../api/i18n";
import type { AppToast } from "./toasts";

/**
 * The App's toasts, newest last. A click acts on the toast (a CI failure opens the repository on its
 * latest run, a session toast opens the session) and removes it; the close button only removes it.
 */
export interface AppToastsProps {
  toasts: readonly AppToast[];
  onOpen(toast: AppToast): void;
  onClose(id: string): void;
}

function iconOf(kind: AppToast["kind"]): string {
  if (kind === "notification") return "🔔";
  if (kind === "error") return "⚠";
  return "✓";
}

export function AppToasts({ toasts, onOpen, onClose }: AppToastsProps) {
  const tr = useT();
  if (toasts.length === 0) return null;
  return (
    <div class="app-toasts" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} class={`app-toast app-toast-${toast.kind}`} data-toast-kind={toast.kind}>
          <button
            type="button"
            class="app-toast-body"
            onClick={() => {
              onOpen(toast);
              onClose(toast.id);
            }}
          >
            <span class="app-toast-icon" aria-hidden="true">
              {iconOf(toast.kind)}
            </span>{" "}
            <ToastText toast={toast} finished={tr("toast.finished")} />
          </button>
          <button
            type="button"
            class="app-toast-close"
            aria-label={tr("common.close")}
            onClick={() => onClose(toast.id)}
          >
            ✕
          </button>
        </div>
      ))}
    </div>
  );
}

function ToastText({ toast, finished }: { toast: AppToast; finished: string }) {
  if (toast.kind === "idle")
    return (
      <>
        <strong>{toast.project}</strong> {finished}
      </>
    );
  if (toast.kind === "success") return <strong>{toast.title}</strong>;
  return (
    <>
      <strong>{toast.title || toast.project}</strong>
      {toast.message && ` — ${toast.message}`}
    </>
  );
}
