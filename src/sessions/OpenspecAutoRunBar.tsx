import { useT } from "../api/i18n";

/**
 * Stands in for the auto-deliver run strip until the workflows area provides it: it names itself and
 * carries the props the real strip takes.
 */
export interface OpenspecAutoRunBarProps {
  projection: { visibility?: string; [field: string]: unknown };
  stopPending?: boolean;
  compact?: boolean;
  onView?(): void;
  onStop?(): void;
  onToggleCompact?(): void;
  onHide?(): void;
}

export function OpenspecAutoRunBar(props: OpenspecAutoRunBarProps) {
  const t = useT();
  return (
    <div
      class="openspec-auto-run-bar-placeholder"
      data-placeholder="OpenspecAutoRunBar"
      data-compact={props.compact ? "1" : undefined}
      data-stop-pending={props.stopPending ? "1" : undefined}
    >
      {t("common.screen_unavailable", { screen: t("openspec.auto.kicker") })}
    </div>
  );
}
