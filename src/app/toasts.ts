import { signal } from "@preact/signals";

/** The App's toasts: records shown at the bottom of the layout, each removed after its own delay. */
export interface AppToast {
  id: string;
  sessionName: string;
  project: string;
  kind: "idle" | "notification";
  title: string;
  message: string;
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

  return {
    toasts,
    /** Adds a toast that disappears after `ttlMs`; returns its id. */
    add(fields: Omit<AppToast, "id">, ttlMs: number): string {
      counter += 1;
      const id = `toast-${counter}`;
      toasts.value = [...toasts.value, { ...fields, id }];
      timers.set(
        id,
        setTimeout(() => remove(id), ttlMs),
      );
      return id;
    },
    remove,
    clear(): void {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      toasts.value = [];
    },
  };
}
