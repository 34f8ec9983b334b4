import { describe, expect, it } from "vitest";
import { t } from "./i18n";

describe("interface texts", () => {
  it("looks up catalogue keys with unescaped placeholders", () => {
    expect(t("login.invalid_credentials")).toBe("Invalid username or password");
    expect(t("login.too_many_attempts", { minutes: "<5>" })).toBe(
      "Too many attempts. Try again in <5> minutes.",
    );
  });
});
