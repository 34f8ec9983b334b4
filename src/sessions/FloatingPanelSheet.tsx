/** A floating tool window on a phone: a full-screen sheet above the page with a title and a close button. */
import type { ComponentChildren } from "preact";
import { useT } from "../api/i18n";

export interface FloatingPanelSheetProps {
  id: string;
  title: string;
  className?: string;
  zIndex: number;
  hideTitleBar: boolean;
  onClose(): void;
  children?: ComponentChildren;
}

export function FloatingPanelSheet({
  id,
  title,
  className,
  zIndex,
  hideTitleBar,
  onClose,
  children,
}: FloatingPanelSheetProps) {
  const tr = useT();
  const classes = ["floating-panel"];
  if (className) classes.push(className);
  // The documents window sizes to the visual viewport itself; the others follow the UI zoom too.
  const cloudDocs = id === "cloud-docs" || (className ?? "").includes("cloud-docs-floating-panel");
  classes.push("is-mobile");
  return (
    <div
      class={classes.join(" ")}
      data-testid={`floating-panel-${id}`}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: Math.max(7000, zIndex + 2000),
        width: cloudDocs ? "100%" : "var(--velmora-ui-vw, 100%)",
        height: cloudDocs ? "var(--vvh, 100%)" : "var(--vvh, var(--velmora-ui-dvh))",
        maxHeight: cloudDocs ? "var(--vvh, 100%)" : "var(--vvh, var(--velmora-ui-dvh))",
      }}
    >
      <div class="floating-panel-safe-top" />
      {!hideTitleBar && (
        <div class="floating-panel-titlebar is-mobile">
          <span class="floating-panel-title" title={title}>
            {title}
          </span>
          <button type="button" class="floating-panel-btn" title={tr("window.close")} onClick={onClose}>
            ✕
          </button>
        </div>
      )}
      <div class="floating-panel-body">{children}</div>
    </div>
  );
}
