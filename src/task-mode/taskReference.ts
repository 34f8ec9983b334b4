/**
 * The reference line that ties a message to a task, and the pending task quote the App keeps after a
 * jump from task mode. Kept apart from the feed's other rules: the App's first screen uses it.
 */
const ZH_OPEN = "[关于任务「";
const EN_OPEN = '[Regarding task "';

function deviceLanguage(): string | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.language;
}

export function taskReferenceLine(title: string, locale?: string | null): string {
  const text = title.replace(/[\r\n]+/g, " ").trim();
  if (!text) return "";
  const language = (locale || deviceLanguage() || "en").toLowerCase();
  return language.startsWith("zh") ? `${ZH_OPEN}${text}」]` : `${EN_OPEN}${text}"]`;
}

export function withTaskReference(title: string, text: string, locale?: string | null): string {
  const line = taskReferenceLine(title, locale);
  if (!line) return text;
  const lead = text.trimStart();
  if (lead.startsWith(ZH_OPEN) || lead.startsWith(EN_OPEN)) return text;
  return `${line}\n${text}`;
}

export interface PendingTaskQuote {
  serverId?: string | null;
  sessionName: string;
  quote: string;
  nonce: number;
}

export function pendingTaskQuoteMatches(
  quote: PendingTaskQuote | null | undefined,
  serverId: string | null | undefined,
  sessionName: string,
  subSessionId?: string | null,
): boolean {
  if (!quote || !serverId || quote.serverId !== serverId) return false;
  if (quote.sessionName === sessionName) return true;
  return (
    !!subSessionId && (quote.sessionName === subSessionId || quote.sessionName === `vorn_sub_${subSessionId}`)
  );
}
