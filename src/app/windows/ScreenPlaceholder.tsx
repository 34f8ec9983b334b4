import { useT } from "../../api/i18n";

/**
 * Stands in for a screen of another area: one line naming it in the user's language, its component
 * and the names of the props it is given for tests.
 */
export function ScreenPlaceholder(props: { name: string; label: string; props: Record<string, unknown> }) {
  const tr = useT();
  return (
    <div
      class="screen-placeholder"
      data-placeholder={props.name}
      data-props={Object.keys(props.props).join(",")}
    >
      {tr("common.screen_unavailable", { screen: props.label })}
    </div>
  );
}
