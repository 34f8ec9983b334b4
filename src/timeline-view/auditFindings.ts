/**
 * Audit findings read out of free audit text (English and Chinese labels) and out of stored audit
 * details, bounded for display.
 */

import { isPlainRecord } from "./readerEvent";

/**
 * The severity patterns accept P0 to P4 in either case, and readFindingLine turns a match into
 * upper case to fit this type.
 */
export type AuditSeverity = "P0" | "P1" | "P2" | "P3" | "P4";

/**
 * Both readers run text through cleanAuditText, so a blank value leaves its field absent and never
 * an empty string.
 */
export interface AuditFinding {
  severity?: AuditSeverity;
  summary?: string;
  invariant?: string;
  location?: string;
  evidence?: string;
  proposal?: string;
  tradeoffs?: string;
}

/**
 * What parseAuditFindings and normalizeAuditDetails return. Both give undefined in place of an
 * object with no keys, so callers can test the result itself.
 */
export interface AuditDetails {
  findings?: AuditFinding[];
  summary?: string;
  validation?: string;
  reason?: string;
  nextStep?: string;
}

export const AUDIT_FIELD_MAX = 2000;
/**
 * The larger cap, which parseAuditFindings applies to joined loose lines and joined validation
 * lines; other text keeps the default of cleanAuditText.
 */
export const AUDIT_SUMMARY_MAX = 3000;
export const AUDIT_FINDINGS_MAX = 20;

type FindingField = Exclude<keyof AuditFinding, "severity">;
/**
 * The text fields copied from a stored finding. A field added to AuditFinding must be added here
 * as well: the type checks the names listed but does not report one left out.
 */
const FINDING_FIELDS: readonly FindingField[] = [
  "summary",
  "invariant",
  "location",
  "evidence",
  "proposal",
  "tradeoffs",
];

const BULLET = String.raw`(?:[-*•]\s*)?`;
const BOLD = String.raw`(?:\*\*)?`;
/**
 * Lets words stand before the severity tag if they hold one of these keywords and end in a colon:
 * "Round 2 audit: [P1] Lock missing" gives P1 and "Lock missing".
 */
const LEAD_IN = String.raw`(?:[^:：\n]*?(?:REWORK|PASS|finding|发现|问题|audit|审计|第\s*\d+\s*轮)[^:：\n]*[:：]\s*)?`;
const SEVERITY_FINDING = new RegExp(
  String.raw`^${BULLET}${LEAD_IN}${BOLD}\s*(?:finding\s*)?\[\s*(P[0-4])\s*\]\s*${BOLD}\s*[:：]?\s*(.*)$`,
  "i",
);
/**
 * Without square brackets the bullet and the separator are both required, so "- P2: slow query" is
 * a finding, while a sentence that merely starts with P2 is not.
 */
const BARE_SEVERITY_FINDING = new RegExp(
  String.raw`^[-*•]\s*${BOLD}\s*(P[0-4])\s*${BOLD}\s*[:：-]\s*(.*)$`,
  "i",
);
/**
 * The colon is optional here. The word boundary keeps "Findings: 3" from opening a finding.
 */
const PLAIN_FINDING = new RegExp(
  String.raw`^${BULLET}(?:finding\b|主要问题|发现|问题)\s*[:：]?\s*(.*)$`,
  "i",
);
const SUMMARY_LINE = new RegExp(
  String.raw`^${BULLET}${BOLD}\s*(?:audit summary|summary|审计摘要|摘要|总体评价|评估|结论)\s*${BOLD}\s*[:：]\s*${BOLD}\s*(.*)$`,
  "i",
);

const LABELS = [
  "violation of invariant",
  "invariant violated",
  "invariant",
  "violates",
  "violated",
  "violation",
  "违反不变量",
  "不变量",
  "file / function",
  "location",
  "位置",
  "file",
  "function",
  "evidence / reproduction",
  "evidence / repro",
  "evidence",
  "证据",
  "reproduction",
  "repro",
  "复现",
  "auditor proposal",
  "suggested solution",
  "suggest solution",
  "suggested fix",
  "suggest fix",
  "recommendation",
  "proposal",
  "solution",
  "fix",
  "建议方案",
  "建议",
  "trade-offs",
  "trade-off",
  "tradeoffs",
  "tradeoff",
  "trade offs",
  "trade off",
  "权衡",
  "validation summary",
  "validation",
  "验证摘要",
  "验证",
  "tests",
  "test",
  "suite",
  "next steps",
  "next step",
  "下一步",
  "reason",
  "why",
  "返工原因",
  "未通过原因",
  "原因",
  "主要问题",
  "审计意见",
  "返工意见",
  "审查意见",
];
/**
 * A space in a label becomes optional whitespace, so "next step" also matches "NextStep". The
 * colon required after the label forces the whole label to match, whatever the order of the list.
 */
const LABELLED_LINE = new RegExp(
  String.raw`^${BULLET}${BOLD}\s*(${LABELS.map((label) => label.replace(/[/-]/g, "\\$&").replace(/ /g, "\\s*")).join("|")})\s*${BOLD}\s*[:：]\s*${BOLD}\s*(.*)$`,
  "i",
);
/**
 * Lines that must not end up in the fallback summary, such as "Verdict: PASS". A code fence is
 * matched by its marker line only, not by the lines inside it.
 */
const NOT_LOOSE =
  /^(?:\[Velmora task|<!--|Audited pair|```|(?:status|round|executor|auditor|verdict|blocking)\s*[:=])/i;

/**
 * The cut comes last, so max counts characters after markers are removed and whitespace is
 * collapsed. Undefined for blank or non-string input lets callers fall back with ?? or a plain
 * truth test.
 */
export function cleanAuditText(value: unknown, max = AUDIT_FIELD_MAX): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value
    .replace(/\*\*|__/g, "")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, max);
  return text === "" ? undefined : text;
}

/**
 * Expects the label in lower case, since these patterns are case-sensitive; parseAuditFindings
 * lowers it first.
 */
function findingFieldOfLabel(label: string): FindingField | undefined {
  if (/invariant|violat|不变量/.test(label)) return "invariant";
  if (/location|位置|file|function/.test(label)) return "location";
  if (/evidence|repro|证据|复现/.test(label)) return "evidence";
  if (/proposal|solution|建议/.test(label)) return "proposal";
  if (/trade|权衡/.test(label)) return "tradeoffs";
  return undefined;
}

type DetailList = "validation" | "nextStep" | "reason";

function detailListOfLabel(label: string): DetailList | undefined {
  if (/validation|验证|test|suite/.test(label)) return "validation";
  if (/next\s*step|下一步/.test(label)) return "nextStep";
  if (/reason|why|原因|主要问题|审计意见|返工意见|审查意见/.test(label)) return "reason";
  return undefined;
}

function appendAuditField(finding: AuditFinding, field: FindingField, value: string): void {
  const cleaned = cleanAuditText(value);
  if (!cleaned) return;
  const joined = finding[field] ? `${finding[field]} ${cleaned}` : cleaned;
  // The joined text is capped again: 1990 characters, a space and 50 more make 2041, cut to 2000.
  finding[field] = joined.slice(0, AUDIT_FIELD_MAX);
}

function readFindingLine(line: string): AuditFinding | undefined {
  // The severity patterns go first because PLAIN_FINDING would also take "Finding [P1]: x",
  // leaving the tag in the summary and the severity unset.
  const severe = SEVERITY_FINDING.exec(line) ?? BARE_SEVERITY_FINDING.exec(line);
  const match = severe ?? PLAIN_FINDING.exec(line);
  if (!match) return undefined;
  const finding: AuditFinding = {};
  if (severe) finding.severity = severe[1]!.toUpperCase() as AuditSeverity;
  const summary = cleanAuditText(severe ? severe[2] : match[1]);
  if (summary) finding.summary = summary;
  return finding;
}

/**
 * Walks the trimmed lines with two pieces of state: the finding last opened and the field that
 * unlabelled lines continue. For example "- [P1] Lock missing", "Evidence: run twice", "second run
 * hangs", a blank line and "Tests: 12 pass" give one P1 finding with evidence "run twice second
 * run hangs", and validation "12 pass".
 */
export function parseAuditFindings(text: unknown): AuditDetails | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  const findings: AuditFinding[] = [];
  const lists: Record<DetailList, string[]> = { validation: [], nextStep: [], reason: [] };
  const loose: string[] = [];
  let summary: string | undefined;
  let current: AuditFinding | undefined;
  let field: FindingField | undefined;

  for (const line of text
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((raw) => raw.trim())) {
    if (line === "") {
      // A blank line ends the running field but keeps the current finding, so a later "Evidence:"
      // line still belongs to it while unlabelled text goes to loose.
      field = undefined;
      continue;
    }
    const finding = readFindingLine(line);
    if (finding) {
      findings.push(finding);
      current = finding;
      // A heading with no text after its tag can thus take its summary from the next line.
      field = "summary";
      continue;
    }
    const summaryMatch = SUMMARY_LINE.exec(line);
    if (summaryMatch) {
      // The last summary line with text wins; an empty one keeps the earlier value.
      summary = cleanAuditText(summaryMatch[1]) ?? summary;
      field = undefined;
      continue;
    }
    const labelled = LABELLED_LINE.exec(line);
    if (labelled) {
      const label = labelled[1]!.toLowerCase();
      const value = labelled[2] ?? "";
      const target = current ? findingFieldOfLabel(label) : undefined;
      if (current && target) {
        appendAuditField(current, target, value);
        // Set even when the value is empty, so a bare "Evidence:" is filled by the lines below it.
        field = target;
      } else {
        const list = detailListOfLabel(label);
        if (list && value.trim() !== "") lists[list].push(value);
      }
      continue;
    }
    if (current && field) {
      appendAuditField(current, field, line);
      continue;
    }
    if (NOT_LOOSE.test(line)) continue;
    const cleaned = cleanAuditText(line);
    if (cleaned) loose.push(cleaned);
  }

  const details: AuditDetails = {};
  // Cutting only at the end lets the lines of a 21st finding attach to that finding, instead of
  // running into the 20th or the loose text.
  if (findings.length > 0) details.findings = findings.slice(0, AUDIT_FINDINGS_MAX);
  // Loose lines serve as the summary only when no summary line gave one.
  const shownSummary = summary ?? cleanAuditText(loose.join(" "), AUDIT_SUMMARY_MAX);
  if (shownSummary) details.summary = shownSummary;
  const validation = cleanAuditText(lists.validation.join(" "), AUDIT_SUMMARY_MAX);
  if (validation) details.validation = validation;
  const reason = cleanAuditText(lists.reason.join(" "));
  if (reason) details.reason = reason;
  const nextStep = cleanAuditText(lists.nextStep.join(" "));
  if (nextStep) details.nextStep = nextStep;
  return Object.keys(details).length === 0 ? undefined : details;
}

function normalizeStoredFinding(element: unknown): AuditFinding | undefined {
  if (typeof element === "string") {
    const summary = cleanAuditText(element);
    return summary ? { summary } : undefined;
  }
  if (!isPlainRecord(element)) return undefined;
  const finding: AuditFinding = {};
  const severity = cleanAuditText(element.severity);
  if (severity) finding.severity = severity as AuditSeverity;
  for (const key of FINDING_FIELDS) {
    const value = cleanAuditText(element[key]);
    if (value) finding[key] = value;
  }
  return Object.keys(finding).length === 0 ? undefined : finding;
}

/**
 * Reads either a record with a nested auditDetails or a record that holds the fields itself. With
 * a nested one, findings come from it alone, while the text fields can still fall back to the
 * outer record.
 */
export function normalizeAuditDetails(record: unknown): AuditDetails | undefined {
  if (!isPlainRecord(record)) return undefined;
  const source = isPlainRecord(record.auditDetails) ? record.auditDetails : record;
  const rawFindings = Array.isArray(source.findings)
    ? source.findings
    : Array.isArray(source.auditFindings)
      ? source.auditFindings
      : [];
  const details: AuditDetails = {};
  const findings = rawFindings
    .slice(0, AUDIT_FINDINGS_MAX)
    .map(normalizeStoredFinding)
    .filter((finding): finding is AuditFinding => finding !== undefined);
  if (findings.length > 0) details.findings = findings;
  const pick = (name: "summary" | "validation" | "reason" | "nextStep", extra: unknown[] = []) => {
    const suffixed = name === "validation" ? "validationSummary" : `${name}Summary`;
    // The first candidate with text wins: a blank nested reason with an outer reason of "Timeout"
    // gives "Timeout". The extra values are tried last, in the order given.
    for (const value of [source[name], source[suffixed], record[name], ...extra]) {
      const cleaned = cleanAuditText(value);
      if (cleaned) return cleaned;
    }
    return undefined;
  };
  const summary = pick("summary");
  const validation = pick("validation");
  const reason = pick("reason", [record.blockedNote, record.noticeReason]);
  const nextStep = pick("nextStep");
  if (summary) details.summary = summary;
  if (validation) details.validation = validation;
  if (reason) details.reason = reason;
  if (nextStep) details.nextStep = nextStep;
  return Object.keys(details).length === 0 ? undefined : details;
}
