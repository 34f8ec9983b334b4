/*
 * Renders a hint and two text inputs that keep no state of their own: each edit goes up through a
 * callback and comes back as a prop. The text is passed on untrimmed, so trimming is left to the
 * caller.
 */
import { useT } from "../../api/i18n";

/** The hint and the two names a new passkey account asks for: the person's and the device's. */
export function PasskeyNameFields(props: {
  displayName: string;
  onDisplayName: (text: string) => void;
  deviceName: string;
  onDeviceName: (text: string) => void;
  /**
   * Optional; when left out, the first input simply has no test id.
   */
  displayNameTestId?: string;
}) {
  const t = useT();
  return (
    <>
      <p class="login-hint">{t("login.passkey_register_hint")}</p>
      <input
        maxLength={100}
        placeholder={t("login.display_name_placeholder")}
        value={props.displayName}
        onInput={(event) => props.onDisplayName((event.currentTarget as HTMLInputElement).value)}
        data-testid={props.displayNameTestId}
      />
      <input
        maxLength={100}
        placeholder={t("login.device_name_placeholder")}
        value={props.deviceName}
        onInput={(event) => props.onDeviceName((event.currentTarget as HTMLInputElement).value)}
      />
    </>
  );
}
