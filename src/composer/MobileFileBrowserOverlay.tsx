/**
 * The phone's file browser: a full overlay above every pane, opened by the bar's files button, that
 * browses the session's project and hands the chosen paths back as mentions for the input.
 */
import { createPortal } from "preact";
import { useT } from "../api/i18n";
import type { FileBrowserProps } from "../files/browser/FileBrowser";
import { LazyFileBrowser } from "../files/browser/LazyFileBrowser";
import { useDialogLayer } from "../kit/useDialogLayer";
import { SESSION_ROOT_TOKEN } from "../protocol/sessionRoot";
import { useEdgeSwipeBack } from "./edgeSwipeBack";
import "./mobileFileBrowser.css";

export interface MobileFileBrowserOverlayProps {
  ws: unknown;
  serverId?: string | null;
  session: { name: string; projectDir?: string | null };
  /** A shared-in session: scoped to the session's root unless the whole server is shared. */
  scopeToSessionRoot: boolean;
  readOnly: boolean;
  canShare: boolean;
  onClose(): void;
  /** The mention tokens of the chosen paths, each followed by a space. */
  onMentions(text: string): void;
}

export function MobileFileBrowserOverlay(props: MobileFileBrowserOverlayProps) {
  const t = useT();
  const swipeRef = useEdgeSwipeBack(props.onClose);
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: props.onClose });
  const projectDir = props.session.projectDir || null;
  const root = props.scopeToSessionRoot ? SESSION_ROOT_TOKEN : projectDir;
  return createPortal(
    <div
      ref={(element) => {
        swipeRef.current = element;
        layer.current = element;
      }}
      class="mobile-file-browser-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={t("picker.files")}
      data-testid="mobile-file-browser"
    >
      <header class="mobile-file-browser-header">
        <span>📁 {t("picker.files")}</span>
        <button type="button" aria-label={t("common.close")} onClick={props.onClose}>
          ✕
        </button>
      </header>
      <div class="mobile-file-browser-body">
        <LazyFileBrowser
          key={`${props.serverId ?? ""}\n${root ?? ""}`}
          ws={props.ws as FileBrowserProps["ws"]}
          serverId={props.serverId ?? undefined}
          sessionName={props.session.name}
          mode="file-multi"
          layout="panel"
          initialPath={root ?? "~"}
          changesRootPath={root ?? undefined}
          scopeToSessionRoot={props.scopeToSessionRoot}
          readOnly={props.readOnly}
          canShare={props.canShare}
          onConfirm={(paths) => {
            props.onMentions(mentionsFor(paths, projectDir));
            props.onClose();
          }}
        />
      </div>
    </div>,
    document.body,
  );
}

/** "@" and the path relative to the project (the whole path outside it), each followed by a space. */
export function mentionsFor(paths: readonly string[], projectDir: string | null): string {
  const prefix = projectDir ? `${projectDir.replace(/\/+$/, "")}/` : null;
  return paths
    .map((path) => `@${prefix && path.startsWith(prefix) ? path.slice(prefix.length) : path} `)
    .join("");
}
