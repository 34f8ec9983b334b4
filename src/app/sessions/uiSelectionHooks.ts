/**
 * What a session choice in the tab strip or the tree runs besides selecting: the cancellers of a
 * route navigation in progress (before) and the idle-alert dismissals (after).
 */
export function createUiSelectionHooks() {
  const navigationCancellers = new Set<() => void>();
  const idleAlertDismissers = new Set<(name: string) => void>();
  return {
    cancelNavigation(): void {
      for (const cancel of navigationCancellers) cancel();
    },
    dismissIdleAlerts(name: string): void {
      for (const dismiss of idleAlertDismissers) dismiss(name);
    },
    /** Registers a canceller run before a UI selection (a route navigation in progress). */
    onCancelNavigation(cancel: () => void): () => void {
      navigationCancellers.add(cancel);
      return () => navigationCancellers.delete(cancel);
    },
    /** Registers the idle-alert dismissal run by a UI selection. */
    onIdleAlertDismiss(dismiss: (name: string) => void): () => void {
      idleAlertDismissers.add(dismiss);
      return () => idleAlertDismissers.delete(dismiss);
    },
  };
}
