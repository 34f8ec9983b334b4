/**
 * Short family labels for raw model ids, as the model chip and the usage footer show them.
 */

export interface ModelFamilyLabel {
  readonly label: string;
  /** The label names a model version, not only a family. */
  readonly hasVersion: boolean;
}

/** Removes "[1m]" markers, one trailing year-month-day date and one trailing 6-to-8-digit build stamp. */
export function stripModelDateSuffix(name: string): string {
  return name
    .replace(/\[1m\]/gi, "")
    .trim()
    .replace(/-\d{4}-\d{2}-\d{2}$/, "")
    .replace(/[-_]\d{6,8}$/, "")
    .trim();
}

/** The last two words of a text split at runs of "-" and white space; the text itself without words. */
export function lastTwoModelSegments(text: string): string {
  const words = text.split(/[-\s]+/).filter(Boolean);
  return words.length ? words.slice(-2).join("-") : text;
}

const FAMILY_WORDS = ["opus", "sonnet", "haiku", "fable", "mythos"] as const;
const VERSION = String.raw`\d+(?:[-.]\d+)?`;
const RUN = "[a-z0-9_.-]*";
const hasDigit = (text: string) => /\d/.test(text);

export function modelFamilyLabel(modelId: unknown): ModelFamilyLabel | undefined {
  if (typeof modelId !== "string" || !modelId.trim()) return undefined;
  const name = stripModelDateSuffix(modelId.trim());
  if (!name) return undefined;
  const lower = name.toLowerCase();

  for (const family of FAMILY_WORDS) {
    if (!lower.includes(family)) continue;
    const version =
      new RegExp(`(${VERSION})[-_]${family}`).exec(lower)?.[1] ??
      new RegExp(`${family}[-_]?(${VERSION})`).exec(lower)?.[1];
    return version
      ? { label: `${family}-${version.replace(/[-_]/g, ".")}`, hasVersion: true }
      : { label: family, hasVersion: false };
  }

  const tail = name.slice(name.lastIndexOf("/") + 1).trim() || name;
  if (lower.includes("flash")) return { label: "flash", hasVersion: hasDigit(tail) };
  if (lower.includes("gpt-4o")) return { label: "gpt-4o", hasVersion: true };
  if (lower.includes("gpt-4.1")) return { label: "gpt-4.1", hasVersion: true };
  if (lower.includes("o4-mini") || lower.includes("o4mini")) return { label: "o4-mini", hasVersion: true };
  if (/(?:^|[^a-z0-9])o3(?=$|[-_.])/.test(lower)) return { label: "o3", hasVersion: true };
  const gpt = new RegExp(String.raw`\bgpt-\d${RUN}`).exec(lower);
  if (gpt) return { label: lastTwoModelSegments(gpt[0]), hasVersion: true };
  const gemini = new RegExp(String.raw`\bgemini[- ]\d${RUN}`).exec(lower);
  if (gemini) return { label: lastTwoModelSegments(gemini[0]), hasVersion: true };
  if (lower === "coder-model") return { label: "coder-model", hasVersion: false };
  const vendor = new RegExp(String.raw`\b(?:qwen|glm|kimi|minimax)${RUN}`, "i").exec(name);
  if (vendor) return { label: lastTwoModelSegments(vendor[0]), hasVersion: hasDigit(vendor[0]) };
  return { label: lastTwoModelSegments(tail), hasVersion: hasDigit(tail) };
}

export function shortModelLabel(name: unknown): string | null {
  return modelFamilyLabel(name)?.label ?? null;
}

/** Among the names' family labels the first with a version, else the first at all. */
export function bestModelFamilyLabel(...names: unknown[]): string | null {
  const labels = names.map(modelFamilyLabel).filter((label): label is ModelFamilyLabel => !!label);
  return (labels.find((label) => label.hasVersion) ?? labels[0])?.label ?? null;
}

export interface ModelLabelSummary {
  label: string | null;
  title?: string;
}

export function summarizeModelLabels(...names: unknown[]): ModelLabelSummary {
  const best = bestModelFamilyLabel(...names);
  const distinct = [
    ...new Set(names.filter((n): n is string => typeof n === "string").map((n) => n.trim())),
  ].filter(Boolean);
  const summary: ModelLabelSummary = { label: best === null ? null : best.split("-").slice(-2).join("-") };
  if (distinct.length) summary.title = distinct.join(" · ");
  return summary;
}
