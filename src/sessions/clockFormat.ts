/**
 * The clock and build label the phone's status footer shows under every session, apart from the
 * strip's other figures, which come only with the strip.
 */

/** "2026-12-27 05:07:09" in local time. */
export function formatLocalClock(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The web bundle's build time as "M/D HH:MM" in local time; empty for a missing or invalid time. */
export function webBuildLabel(buildTime: string | number | null | undefined): string {
  if (buildTime === null || buildTime === undefined || buildTime === "") return "";
  const date = new Date(buildTime);
  if (Number.isNaN(date.getTime())) return "";
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getMonth() + 1}/${date.getDate()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
