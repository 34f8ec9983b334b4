/** One labelled progress line of a run: its label, its value text and a bar filled to the percent. */
import "./autoDeliverRun.css";

export function AutoDeliverProgressLine(props: { label: string; value: string; percent: number }) {
  const width = Math.min(100, Math.max(0, props.percent));
  return (
    <div class="openspec-auto-progress-line">
      <span>{props.label}</span>
      <span>{props.value}</span>
      <div class="openspec-auto-progress-track">
        <div class="openspec-auto-progress-fill" style={{ width: `${width}%` }} />
      </div>
    </div>
  );
}
