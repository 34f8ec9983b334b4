import { useT } from "../api/i18n";
import { cronCreatorName } from "./cronDisplay";
import type { CronCreatorFields } from "./cronRecords";

/** A status pill with a dot in the status colour. */
export function CronStatusPill(props: { label: string; colour: string; dot?: boolean }) {
  return (
    <span class="cron-pill cron-status-pill" style={{ color: props.colour, borderColor: props.colour }}>
      {props.dot && <span class="cron-dot" style={{ background: props.colour }} />}
      {props.label}
    </span>
  );
}

/** Who created or last maintained a job or run, with their role when the server names it. */
export function CronCreatorChip(props: {
  fields: CronCreatorFields;
  labelKey?: string;
  showPrefix?: boolean;
}) {
  const tr = useT();
  const name = cronCreatorName(props.fields);
  if (!name) return null;
  const label = tr(props.labelKey ?? "cron.creator");
  const shared = props.fields.creator_is_shared;
  const role =
    shared === true ? tr("cron.creator_participant") : shared === false ? tr("cron.creator_owner") : null;
  const tooltip = `${label}: ${name}${role ? ` (${role})` : ""}`;
  return (
    <span class="cron-creator" title={tooltip} data-testid="cron-creator">
      <span aria-hidden="true">👤</span>
      {props.showPrefix !== false && <span class="cron-creator-label">{`${label}:`}</span>}
      <span class="cron-creator-name">{name}</span>
      {role && <span class="cron-creator-role">{role}</span>}
    </span>
  );
}
