/*
 * Checks the short names and badges a session is shown with, from the pure label functions to the
 * rendered share badge and menu icons. Most cases are tables whose rows give an input and the
 * exact expected text, so a change of wording or fallback shows up as one failing row. The last
 * group computes colour contrast on its own, apart from the code that picks the ink, and applies
 * it to the whole badge table.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { SessionActionMenuIcon } from "../navigation/SessionActionMenuIcon";
import { ShareStateIndicator } from "../navigation/SessionBadges";
import { AgentType } from "./agentTypes";
import {
  AGENT_TYPE_BADGES,
  agentAutoLabelPrefix,
  agentBadgeStyle,
  agentTypeBadge,
  agentTypeBadgeLabel,
  formatSessionLabel,
  sessionTabLabel,
} from "./sessionLabels";

describe("agent badges", () => {
  it("has one row for each of the 22 listed types, all of them known agent types", () => {
    // The fixed count makes adding or dropping a badge row a deliberate change here too.
    expect(Object.keys(AGENT_TYPE_BADGES)).toHaveLength(22);
    for (const type of Object.keys(AGENT_TYPE_BADGES)) expect(AgentType).toContain(type);
    expect(agentTypeBadge("openclaw")).toEqual({ label: "oc", color: "#f97316", autoLabelPrefix: "OC" });
  });

  // The rows after codex have no badge and exercise the fallbacks: the badge label takes the first
  // two characters untrimmed, the prefix the trimmed type. "toString" guards against finding a
  // property inherited by the badge table.
  it.each<[string, string | null, string, string]>([
    ["codex", "cx", "cx", "Cx"],
    ["qoder-sdk", null, "qo", "qoder-sdk"],
    ["gemini", null, "ge", "gemini"],
    [" x ", null, " x", "x"],
    ["", null, "??", "Session"],
    ["toString", null, "to", "toString"],
  ])("%j: badge %j, label %j, prefix %j", (type, label, badgeLabel, prefix) => {
    expect(agentTypeBadge(type)?.label ?? null).toBe(label);
    expect(agentTypeBadgeLabel(type)).toBe(badgeLabel);
    expect(agentAutoLabelPrefix(type)).toBe(prefix);
  });
});

describe("session labels", () => {
  // Short forms apply to a whole label only, ignoring case and keeping trailing digits. The number
  // is dropped only right after the first colon and before "#" or ":", so "a:7:b" shortens while
  // "a:b:7" stays.
  it.each([
    ["codex-sdk", "Cx"],
    ["claude-code-sdk2", "CC2"],
    ["PI3", "Pi3"],
    ["codebuddy-international12", "CB12"],
    ["deploy:12#fix", "deploy#fix"],
    ["a:7:b", "a:b"],
    ["codex", "codex"],
    ["a:b:7", "a:b:7"],
    ["my codex-sdk", "my codex-sdk"],
    ["review", "review"],
  ])("formatSessionLabel(%j) is %j", (label, expected) => {
    expect(formatSessionLabel(label)).toBe(expected);
  });

  // In "vorn_my_web_w2" the text "_w" occurs twice, and the worker number must come from the last
  // one. The final row shows that a label outranks the project of a brain session.
  it.each([
    [{ name: "vorn_my_web_w2" }, "W2"],
    [{ name: "x" }, "W?"],
    [{ name: "vorn_atlas_brain", role: "brain", project: "atlas" }, "atlas"],
    [{ name: "vorn_atlas_brain", role: "brain", project: "atlas", label: "codex-sdk" }, "Cx"],
  ])("sessionTabLabel(%j) is %j", (session, expected) => {
    expect(sessionTabLabel(session)).toBe(expected);
  });
});

describe("share badge", () => {
  const badge = (container: Element) => container.querySelector(".share-state-indicator");

  it("shows nothing without a state, unless shared-in", () => {
    expect(render(<ShareStateIndicator state={null} />).container.innerHTML).toBe("");
    const { container } = render(<ShareStateIndicator variant="shared-in" />);
    const element = badge(container);
    expect(element?.getAttribute("aria-label")).toBe("Shared with me");
    expect(element?.className).toBe("share-state-indicator share-state-indicator-shared-in");
    expect(element?.querySelector("[data-icon='return-arrow']")).not.toBeNull();
    expect(element?.textContent).toBe("Shared with me");
  });

  // Each row holds the test name, the props, the accessible name and the visible text. An empty
  // state reads as Viewer and Active, and an unknown role falls back to Viewer too. The compact
  // forms show less text but keep the role and status in the accessible name.
  it.each<[string, Parameters<typeof ShareStateIndicator>[0], string, string]>([
    [
      "compact icon-only access",
      { state: {}, compact: true, iconOnly: true },
      "Shared as Viewer · Active",
      "👥",
    ],
    [
      "compact access",
      { state: { effectiveRole: "owner", status: "expired" }, compact: true },
      "Shared as Owner · Expired",
      "👥Owner",
    ],
    [
      "full access",
      { state: { scopeLabel: " atlas " } },
      "atlas shared as Viewer · Active",
      "👥atlas shared as Viewer · Active",
    ],
    [
      "full access, unknown role",
      { state: { effectiveRole: "boss" } },
      "Shared scope shared as Viewer · Active",
      "👥Shared scope shared as Viewer · Active",
    ],
    ["outgoing", { state: { outgoing: true } }, "Shared with others", "👥Shared with others"],
  ])("%s", (_name, props, name, text) => {
    const element = badge(render(<ShareStateIndicator {...props} />).container);
    expect(element?.getAttribute("aria-label")).toBe(name);
    expect(element?.getAttribute("title")).toBe(name);
    expect(element?.textContent).toBe(text);
  });
});

describe("action menu icons", () => {
  it.each(["pin", "unpin", "restart", "new", "rename", "settings", "clone", "stop", "share"])(
    "%s draws a 16 px stroked icon hidden from assistive technology",
    (kind) => {
      const { container } = render(<SessionActionMenuIcon kind={kind} />);
      const holder = container.firstElementChild as HTMLElement;
      expect(holder.className).toBe(`session-action-menu-icon session-action-menu-icon-${kind}`);
      const svg = holder.querySelector("svg");
      expect([
        svg?.getAttribute("width"),
        svg?.getAttribute("viewBox"),
        svg?.getAttribute("aria-hidden"),
      ]).toEqual(["16", "0 0 24 24", "true"]);
      expect(svg?.children.length).toBeGreaterThan(0);
    },
  );

  // An unknown kind keeps the holder and its class, but nothing is drawn inside it.
  it("gives any other kind an empty element", () => {
    const { container } = render(<SessionActionMenuIcon kind="explode" />);
    expect(container.firstElementChild?.className).toBe(
      "session-action-menu-icon session-action-menu-icon-explode",
    );
    expect(container.firstElementChild?.childNodes).toHaveLength(0);
  });
});

describe("agent badge ink", () => {
  // Gives each ink token a colour to calculate with. A token missing here fails the toBeDefined
  // check below before any contrast is computed.
  const INKS: Record<string, string> = {
    "var(--badge-ink-light)": "#ffffff",
    "var(--badge-ink-dark)": "#000000",
  };
  // Relative luminance of a "#rrggbb" colour, from 0 for black to 1 for white. The offsets 1, 3
  // and 5 skip the "#" and read one channel each.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour on top, so argument order does not matter; black against white
  // gives 1.05 / 0.05 = 21.
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  it("reads at 4.5 : 1 or better on every agent's colour", () => {
    for (const [type, badge] of Object.entries(AGENT_TYPE_BADGES)) {
      // The agent type goes along as the assertion message, so a failure in the loop names the
      // badge at fault.
      const { background, color } = agentBadgeStyle(badge);
      expect(background, type).toBe(badge.color);
      const ink = INKS[color];
      expect(ink, type).toBeDefined();
      expect(contrast(background, ink!), type).toBeGreaterThanOrEqual(4.5);
    }
  });

  // Pins the choice itself, which the threshold test leaves open. Codex's #d97706 has a luminance
  // near 0.28, so white reaches about 3.2 : 1 and black about 6.6 : 1.
  it.each([
    ["claude-code", "var(--badge-ink-light)"],
    ["codex", "var(--badge-ink-dark)"],
    ["openclaw", "var(--badge-ink-dark)"],
    ["shell", "var(--badge-ink-light)"],
  ])("%s takes %s", (type, ink) => {
    expect(agentBadgeStyle(AGENT_TYPE_BADGES[type]!).color).toBe(ink);
  });
});
