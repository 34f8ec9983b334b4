/*
 * A thrown value takes two paths: getDerivedStateFromError puts it into state, which makes render
 * choose the replacement, and componentDidCatch does the reporting. Retry sets the state back to
 * null, so the children render anew and may be caught again. Both paths ask isChunkLoadError,
 * which keeps the update signal and the Reload button in step.
 */
import { Component, type ComponentChildren } from "preact";
import { t } from "../../api/i18n";
import { appendErrorBoundaryLog } from "../../protocol/crashLog";
import { isChunkLoadError, LOADED_BUILD_ID, requestAppUpdate } from "../notices/appUpdate";

/**
 * Keeps a rendering error in one part of the screen from blanking the App: logs it, turns a failed chunk
 * load into the update-required signal, and shows a compact replacement with reload or retry.
 */
export interface ErrorBoundaryProps {
  children?: ComponentChildren;
  /**
   * Replaces the whole block, buttons included. Only undefined counts as not given, so null shows
   * nothing at all.
   */
  fallback?: ComponentChildren;
}

interface ErrorBoundaryState {
  /**
   * Null means no error; any other value, even an empty string, counts as one.
   */
  error: unknown;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null };

  static override getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    // A thrown null or undefined becomes an Error, since null in state would read as "no error"
    // and render the failing children again.
    return { error: error ?? new Error("unknown error") };
  }

  /**
   * Runs with a custom fallback too, so logging and the update signal don't depend on what is
   * shown.
   */
  override componentDidCatch(error: unknown, info: { componentStack?: string }): void {
    const componentStack = info?.componentStack ?? "";
    console.error("[ErrorBoundary]", error, componentStack);
    appendErrorBoundaryLog({
      at: Date.now(),
      buildId: LOADED_BUILD_ID,
      message: errorMessage(error),
      stack: firstLines(error instanceof Error ? (error.stack ?? "") : ""),
      componentStack: firstLines(componentStack),
    });
    if (isChunkLoadError(error)) {
      requestAppUpdate({ reason: "chunk_load_failed", loadedBuildId: LOADED_BUILD_ID, blocking: true });
    }
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (this.props.fallback !== undefined) return this.props.fallback;
    // A missing chunk needs a fresh page, so it gets Reload; other errors get Retry and their
    // message, cut to 300 characters.
    const chunk = isChunkLoadError(error);
    return (
      <div class="error-boundary" role="alert" style={{ textAlign: "center", padding: "16px" }}>
        <p>
          {chunk
            ? t("appUpdate.error_reload_message", { defaultValue: "App updated — reload to continue" })
            : t("appUpdate.error_retry_message", { defaultValue: "Component error — tap to retry" })}
        </p>
        {chunk ? (
          <button type="button" onClick={() => window.location.reload()}>
            {t("appUpdate.reload", { defaultValue: "Reload" })}
          </button>
        ) : (
          <>
            <button type="button" onClick={() => this.setState({ error: null })}>
              {t("appUpdate.retry", { defaultValue: "Retry" })}
            </button>
            <pre class="error-boundary-message" style={{ whiteSpace: "pre-wrap", wordBreak: "break-all" }}>
              {errorMessage(error).slice(0, 300)}
            </pre>
          </>
        )}
      </div>
    );
  }
}

/**
 * Non-Error values and Errors with an empty message use their text form: new Error("") gives
 * "Error".
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * Bounds the size of a log entry: a stack of 40 lines keeps its first 6, and a shorter text stays
 * whole.
 */
function firstLines(text: string): string {
  return text.split("\n").slice(0, 6).join("\n");
}
