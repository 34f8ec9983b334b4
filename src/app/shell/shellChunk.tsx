import { useEffect, useRef, useState } from "preact/hooks";
import { i18n, uiCatalogues } from "../../api/i18n";
import { createFirstView, FirstViewContext } from "../../kit/firstView";
import { withChunkReloadGuard } from "../notices/appUpdate";
import { LoadingScreen } from "./LoadingScreen";
import type { SignedInShellProps } from "./SignedInShell";

/**
 * The signed-in shell is its own chunk. It loads behind the chunk guard together with the texts it
 * shows (its slice of the English fallback and of the active language), so the layout never renders
 * key names; what it fetches on demand waits for the whole catalogues.
 */
export type SignedInShellModule = typeof import("./SignedInShell");

/** The signed-in layout's style sheet; the import settles once the sheet has loaded. */
const importShellStyles = () => import("./shellStyles");

export function loadSignedInShell(
  importShell: () => Promise<SignedInShellModule> = () => import("./SignedInShell"),
): Promise<SignedInShellModule> {
  return withChunkReloadGuard(async () => {
    // The layout's sheet first: its link goes into the page ahead of the shell's.
    const styles = importShellStyles();
    const [shell] = await Promise.all([importShell(), uiCatalogues.shell(i18n.language), styles]);
    return shell;
  });
}

/**
 * Starts fetching the shell at once, for a page that will most likely show it (a stored sign-in):
 * the fetch then runs beside the sign-in check instead of after it. The module system keeps one copy,
 * so the later load takes this one; a failure is reported by that load.
 */
export function prefetchSignedInShell(): void {
  importShellStyles().catch(() => undefined);
  import("./SignedInShell").catch(() => undefined);
}

type ShellState =
  | { kind: "loading" }
  | { kind: "ready"; Shell: SignedInShellModule["SignedInShell"] }
  | { kind: "failed"; error: unknown };

/** The start screen until the shell is in, then the shell; a failed load is thrown to the boundary. */
export interface LazySignedInShellProps extends SignedInShellProps {
  /** Where the loaded shell hands in the forgetting of what it keeps per user (the App's clear). */
  userData: Set<() => void>;
  load?: () => Promise<SignedInShellModule>;
  /**
   * Told once, when the shell has drawn the session it opened on (its chat or terminal), or
   * `firstViewGraceMs` after the shell is in when it opened on none.
   */
  onShown?: () => void;
  firstViewGraceMs?: number;
}

/** How long a shell that shows no session waits before the page's later loads begin. */
const FIRST_VIEW_GRACE_MS = 3000;

export function LazySignedInShell({
  load = loadSignedInShell,
  userData,
  onShown,
  firstViewGraceMs = FIRST_VIEW_GRACE_MS,
  ...props
}: LazySignedInShellProps) {
  const [state, setState] = useState<ShellState>({ kind: "loading" });
  const ready = state.kind === "ready";
  const onShownNow = useRef(onShown);
  onShownNow.current = onShown;
  const [firstView] = useState(() => createFirstView(() => onShownNow.current?.()));
  useEffect(
    () => (ready ? firstView.graceAfter(firstViewGraceMs) : undefined),
    [ready, firstView, firstViewGraceMs],
  );
  useEffect(() => {
    let live = true;
    load().then(
      (shell) => {
        userData.add(shell.forgetUserData);
        if (live) setState({ kind: "ready", Shell: shell.SignedInShell });
      },
      (error: unknown) => live && setState({ kind: "failed", error }),
    );
    return () => {
      live = false;
    };
  }, [load, userData]);
  if (state.kind === "failed") throw state.error;
  if (state.kind === "loading")
    return <LoadingScreen reconnecting={false} onRetry={() => location.reload()} />;
  return (
    <FirstViewContext.Provider value={firstView}>
      <state.Shell {...props} />
    </FirstViewContext.Provider>
  );
}
