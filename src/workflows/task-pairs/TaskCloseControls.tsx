/**
 * The shared pieces of closing a task pair: the positioned context menu that offers it, the
 * confirmation it always goes through, and the user text of a close error. The close request and
 * what follows it belong to the caller, which owns the target, the busy flag and the error.
 */
import { createPortal } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { ApiError } from "../../api/apiError";
import { shownFailure } from "../../api/failureText";
import { useT } from "../../api/i18n";
import { useDialogLayer } from "../../kit/useDialogLayer";
import { TaskPairCloseError } from "../../protocol/taskPairOutcomes";
import "./taskClose.css";

export interface TaskMenuItem {
  id: string;
  label: string;
  danger?: boolean;
  disabled?: boolean;
  onSelect(): void;
}

export interface TaskCloseTarget {
  serverId: string;
  taskId: string;
  title: string;
  action: "cancel" | "done";
  status: string;
}

const MARGIN = 8;

/** Keeps a menu of that size inside the window (1024 by 768 where there is none). */
export function clampMenuPosition(x: number, y: number, width = 200, height = 150): { x: number; y: number } {
  const w = typeof window === "undefined" ? 1024 : window.innerWidth;
  const h = typeof window === "undefined" ? 768 : window.innerHeight;
  return {
    x: Math.max(MARGIN, Math.min(x, w - width - MARGIN)),
    y: Math.max(MARGIN, Math.min(y, h - height - MARGIN)),
  };
}

type Translate = (key: string, defaultValue: string) => string;

const CLOSE_ERROR_TEXTS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  [TaskPairCloseError.DAEMON_OFFLINE]: ["taskMode.close_error_offline", "Daemon is offline"],
  [TaskPairCloseError.TIMEOUT]: ["taskMode.close_error_timeout", "Request timed out"],
  [TaskPairCloseError.FORBIDDEN]: [
    "taskMode.close_error_forbidden",
    "Only the server owner can cancel tasks",
  ],
  [TaskPairCloseError.ALREADY_TERMINAL]: ["taskMode.close_error_already_terminal", "Task is already closed"],
});

const CLOSE_FAILED = ["taskMode.cancel_failed", "Failed to cancel task"] as const;

/** One text per error code, the same for both actions. */
export function taskCloseErrorMessage(code: unknown, translate: Translate): string {
  const [key, text] = (typeof code === "string" &&
    Object.hasOwn(CLOSE_ERROR_TEXTS, code) &&
    CLOSE_ERROR_TEXTS[code]) || ["taskMode.cancel_failed", "Failed to cancel task"];
  return translate(key, text);
}

/**
 * A close that threw: a REST refusal with a close code reads as that code does in a reply; any
 * other failure reads as its known cause or the close failure, and a sentence as it came.
 */
export function taskCloseFailureText(failure: unknown, translate: Translate): string {
  const code = failure instanceof ApiError ? failure.code : null;
  if (code !== null && Object.hasOwn(CLOSE_ERROR_TEXTS, code)) return taskCloseErrorMessage(code, translate);
  const [failedKey, failedText] = CLOSE_FAILED;
  return shownFailure(failure, (key) => translate(key, key === failedKey ? failedText : ""), failedKey).text;
}

function useCaptureListeners(active: boolean, listeners: Array<[EventTarget, string, (e: Event) => void]>) {
  const latest = useRef(listeners);
  latest.current = listeners;
  useEffect(() => {
    if (!active) return;
    const bound = latest.current.map(([target, type], i) => {
      const run = (e: Event) => latest.current[i]?.[2](e);
      target.addEventListener(type, run, true);
      return () => target.removeEventListener(type, run, true);
    });
    return () => {
      for (const remove of bound) remove();
    };
  }, [active]);
}

export interface TaskContextMenuProps {
  x: number;
  y: number;
  ariaLabel: string;
  items: readonly TaskMenuItem[];
  onClose(): void;
}

export function TaskContextMenu({ x, y, ariaLabel, items, onClose }: TaskContextMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const outside = (e: Event) => {
    if (!menu.current?.contains(e.target as Node)) onClose();
  };
  useCaptureListeners(items.length > 0, [
    [document, "pointerdown", outside],
    [document, "mousedown", outside],
    [
      document,
      "keydown",
      (e) => {
        if ((e as KeyboardEvent).key !== "Escape") return;
        e.preventDefault();
        onClose();
      },
    ],
    [document, "scroll", () => onClose()],
    [window, "resize", () => onClose()],
  ]);
  if (items.length === 0) return null;
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: the items are buttons; this only keeps clicks from what lies below
    <div
      ref={menu}
      role="menu"
      aria-label={ariaLabel}
      class="task-context-menu"
      style={{ position: "fixed", left: `${x}px`, top: `${y}px`, zIndex: 10000 }}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    >
      {items.map((item) => (
        <button
          key={item.id}
          type="button"
          role="menuitem"
          class={item.danger ? "task-context-menu-item danger" : "task-context-menu-item"}
          data-danger={item.danger ? "true" : undefined}
          disabled={item.disabled}
          onClick={() => {
            if (item.disabled) return;
            onClose();
            item.onSelect();
          }}
        >
          {item.label}
        </button>
      ))}
    </div>,
    document.body,
  );
}

export interface TaskCloseConfirmDialogProps {
  target: TaskCloseTarget | null;
  busy: boolean;
  error?: string | null;
  onCancel(): void;
  onConfirm(): void;
}

export function TaskCloseConfirmDialog({
  target,
  busy,
  error,
  onCancel,
  onConfirm,
}: TaskCloseConfirmDialogProps) {
  const tr = useT();
  useCaptureListeners(target !== null, [
    [
      document,
      "keydown",
      (e) => {
        if ((e as KeyboardEvent).key !== "Escape" || busy) return;
        e.preventDefault();
        onCancel();
      },
    ],
  ]);
  // Escape is the capture handler's above; the layer keeps the focus.
  const layer = useDialogLayer<HTMLDivElement>({ active: target !== null });
  if (!target) return null;
  const done = target.action === "done";
  const title = done
    ? tr("taskMode.close_done_confirm_title", { defaultValue: "Close task as done?" })
    : tr("taskMode.cancel_confirm_title", { defaultValue: "Cancel this task?" });
  const body = done
    ? tr("taskMode.close_done_confirm_body", { title: target.title })
    : tr("taskMode.cancel_confirm_body", { title: target.title });
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop cancels on a click, Escape is handled above
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled in the capture phase
    <div
      class="task-close-backdrop"
      data-testid="task-close-backdrop"
      style={{ position: "fixed", inset: "0", zIndex: 10001 }}
      onClick={() => {
        if (!busy) onCancel();
      }}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only keeps clicks from the backdrop */}
      <div
        ref={layer}
        role="dialog"
        aria-modal="true"
        aria-labelledby="task-close-title"
        class="task-close-dialog"
        onClick={(e) => e.stopPropagation()}
      >
        <header>
          <h2 id="task-close-title">
            {title} <span class="task-close-task">{target.title}</span>
          </h2>
          <button type="button" aria-label={tr("common.close")} disabled={busy} onClick={onCancel}>
            ✕
          </button>
        </header>
        <p>{body}</p>
        {error && (
          <div class="task-close-error" role="alert">
            {error}
          </div>
        )}
        <footer>
          <button type="button" disabled={busy} onClick={onCancel}>
            {tr("taskMode.cancel_keep")}
          </button>
          <button type="button" class="danger" disabled={busy} onClick={onConfirm}>
            {busy
              ? tr("common.loading")
              : done
                ? tr("taskMode.close_done_confirm_action")
                : tr("taskMode.cancel_confirm_action")}
          </button>
        </footer>
      </div>
    </div>,
    document.body,
  );
}
