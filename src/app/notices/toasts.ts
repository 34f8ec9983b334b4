import { signal } from "@preact/signals";

/** The App's toasts: records shown at the edge of the layout, each removed after its own delay. */
export interface AppToast {
  id: string;
  sessionName: string;
  project: string;
  kind: "success" | "error" | "idle" | "notification";
  title: string;
  message: string;
  /** A failed CI run: a click opens the repository on its latest run. */
  openRepoLatest?: boolean;
  failedJobName?: string;
  failedStepName?: string;
}

export const SUCCESS_TOAST_MS = 4000;
export const ERROR_TOAST_MS = 5000;
export const CI_TOAST_MS = 6000;

/** What the repository page reports about a CI run. */
export interface CiEvent {
  status: string;
  name: string;
  conclusion?: string | null;
  failedJobName?: string | null;
  failedStepName?: string | null;
}

export type ToastStore = ReturnType<typeof createToastStore>;

export function createToastStore() {
  const toasts = signal<AppToast[]>([]);
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let counter = 0;

  function remove(id: string): void {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
    toasts.value = toasts.value.filter((toast) => toast.id !== id);
  }

  function add(fields: Omit<AppToast, "id">, ttlMs: number): string {
    counter += 1;
    const id = `toast-${counter}`;
    toasts.value = [...toasts.value, { ...fields, id }];
    timers.set(
      id,
      setTimeout(() => remove(id), ttlMs),
    );
    return id;
  }

  return {
    toasts,
    /** Adds a toast that disappears after `ttlMs`; returns its id. */
    add,
    showSuccessToast(title: string): string {
      return add({ kind: "success", title, message: "", project: "", sessionName: "" }, SUCCESS_TOAST_MS);
    },
    showErrorToast(title: string): string {
      return add({ kind: "error", title, message: "", project: "", sessionName: "" }, ERROR_TOAST_MS);
    },
    /** The notice of a finished CI run, for the session the repository window shows. */
    showCiNotice(event: CiEvent, sessionName: string | null): string {
      const passed = event.status === "success";
      const failedAt = [event.failedJobName, event.failedStepName].filter((part): part is string => !!part);
      return add(
        {
          kind: "notification",
          sessionName: sessionName ?? "",
          project: `${passed ? "✅" : "❌"} ${event.name}`,
          title: passed ? "CI Passed" : "CI Failed",
          message: failedAt.length > 0 ? failedAt.join(" → ") : event.conclusion || event.status,
          ...(event.status === "failure" ? { openRepoLatest: true } : {}),
          ...(event.failedJobName ? { failedJobName: event.failedJobName } : {}),
          ...(event.failedStepName ? { failedStepName: event.failedStepName } : {}),
        },
        CI_TOAST_MS,
      );
    },
    remove,
    clear(): void {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      toasts.value = [];
    },
  };
}
