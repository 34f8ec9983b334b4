/** The daemon builds the install tab offers, and how each is named and described. */
import type { useT } from "../api/i18n";
import { artifactSelectionKey, type DaemonArtifact, type DaemonBuildTarget } from "../api/machineEnrolment";
import { formatFileSize } from "../files/browser/listFormat";
import { dateFormatOr, formatTimeWith } from "../kit/displayFormats";
import type { FormatterKind } from "../kit/formatterCache";

export const CONFIRMATION_MS = 4000;
export const COMPAT_PROFILE = "linux-glibc217";

export const PLATFORM_BADGES = Object.freeze({
  win: { glyph: "⊞", name: "Windows" },
  mac: { glyph: "⌘", name: "macOS" },
  linux: { glyph: "◇", name: "Linux" },
} as const);

type Translate = ReturnType<typeof useT>;

export function findArtifactForTarget(
  artifacts: readonly DaemonArtifact[],
  target: DaemonBuildTarget,
): DaemonArtifact | undefined {
  const key = artifactSelectionKey(target);
  return artifacts.find((artifact) => artifactSelectionKey(artifact as DaemonBuildTarget) === key);
}

export function describeDownloadArtifact(
  t: Translate,
  artifact: DaemonArtifact | undefined,
): string | undefined {
  if (!artifact) return undefined;
  const detail =
    artifact.sizeBytes > 0 ? `${artifact.arch} · ${formatFileSize(artifact.sizeBytes)}` : artifact.arch;
  return t("controlled_nodes.artifact_meta", { detail });
}

export function downloadTargetLabel(t: Translate, target: DaemonBuildTarget): string {
  const os =
    target.abiProfile === COMPAT_PROFILE
      ? t("controlled_nodes.linux_compat_headless")
      : t(`controlled_nodes.os_${target.os}`);
  return t("controlled_nodes.download_target", { os, arch: target.arch });
}

/** Short date and short time, the form of an install link's expiry. */
export const TICKET_EXPIRY_TIMES: FormatterKind<Intl.DateTimeFormat> = Object.freeze({
  make: (language: string) => dateFormatOr(language, { dateStyle: "short", timeStyle: "short" }),
});

/** An expiry in the given format; none for a time that cannot be read. */
export function formatTicketExpiry(ms: number, format: Intl.DateTimeFormat): string {
  return formatTimeWith(format, ms);
}
