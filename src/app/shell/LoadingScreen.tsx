import { useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";

/**
 * The start-up loading screen: a spinner and one line, and after 5 s (at once when it shows an error)
 * a way back to the dashboard and a reload, so that it never traps the user.
 */
export interface LoadingScreenProps {
  reconnecting: boolean;
  /** An error to show in place of the loading text (in red). */
  error?: string | null;
  /** Back to the dashboard; without it (before the layout exists) only the reload is offered. */
  onBack?(): void;
  onRetry(): void;
}

export const LOADING_ESCAPE_AFTER_MS = 5000;

export function LoadingScreen({ reconnecting, error, onBack, onRetry }: LoadingScreenProps) {
  const tr = useT();
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), LOADING_ESCAPE_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const showButtons = late || Boolean(error);
  return (
    <div class="startup-loading" data-testid="startup-loading" role="status" aria-live="polite">
      <span class="spinner" aria-hidden="true" />
      {error ? (
        <span class="startup-loading-error">{error}</span>
      ) : (
        <span>{tr(reconnecting ? "common.reconnecting" : "common.loading")}</span>
      )}
      {showButtons && (
        <div class="startup-loading-actions">
          {onBack && (
            <button type="button" data-testid="startup-loading-back" onClick={onBack}>
              {tr("common.back", { defaultValue: "← Back" })}
            </button>
          )}
          <button type="button" data-testid="startup-loading-retry" onClick={onRetry}>
            {tr("common.retry", { defaultValue: "Retry" })}
          </button>
        </div>
      )}
    </div>
  );
}
