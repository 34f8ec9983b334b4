import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { t } from "../../api/i18n";
import { AppUpdateNotices } from "./AppUpdateNotices";
import type { AppUpdateState } from "./appUpdate";

const state = (extra: Partial<AppUpdateState>): AppUpdateState => ({
  required: true,
  blocking: false,
  reason: "build_mismatch",
  loadedBuildId: "aaaaaaaaaaaa",
  dismissed: false,
  ...extra,
});

function show(value: AppUpdateState | null) {
  const calls = { later: vi.fn(), cancel: vi.fn(), reload: vi.fn() };
  render(
    <AppUpdateNotices state={value} onLater={calls.later} onCancel={calls.cancel} onReload={calls.reload} />,
  );
  const buttons = screen.queryAllByRole("button").map((b) => b.textContent);
  return { calls, buttons };
}

afterEach(cleanup);

describe("update notices", () => {
  it.each([
    ["no report", null],
    ["a dismissed banner", state({ dismissed: true })],
  ])("%s shows nothing", (_label, value) => {
    show(value);
    expect(document.body.textContent).toBe("");
  });

  it("the banner offers later and refresh", () => {
    const { calls, buttons } = show(state({}));
    expect(screen.getByRole("status").textContent).toContain(t("appUpdate.banner_title"));
    expect(buttons).toEqual([t("appUpdate.later"), t("appUpdate.refresh")]);
    fireEvent.click(screen.getByText(t("appUpdate.later")));
    fireEvent.click(screen.getByText(t("appUpdate.refresh")));
    expect(calls.later).toHaveBeenCalledOnce();
    expect(calls.reload).toHaveBeenCalledOnce();
  });

  it("a failed chunk can only be answered by a reload", () => {
    const { buttons } = show(state({ blocking: true, reason: "chunk_load_failed", dismissed: true }));
    expect(screen.getByRole("alertdialog").textContent).toContain(t("appUpdate.chunk_title"));
    expect(buttons).toEqual([t("appUpdate.refresh_continue")]);
  });

  it.each([
    ["names the feature that asked", "Discussions", "Discussions"],
    ["names this feature without a label", undefined, t("common.this_feature")],
  ])("a blocking feature dialog %s and can be cancelled", (_label, featureLabel, named) => {
    const { calls, buttons } = show(
      state({
        blocking: true,
        reason: "version_sensitive_feature",
        ...(featureLabel ? { featureLabel } : {}),
      }),
    );
    expect(screen.getByRole("alertdialog").textContent).toContain(named);
    expect(buttons).toEqual([t("common.cancel"), t("appUpdate.refresh_continue")]);
    fireEvent.click(screen.getByText(t("common.cancel")));
    expect(calls.cancel).toHaveBeenCalledOnce();
  });
});
