/*
 * Checks the handover between the composers' double-tap detector and the App's, with a fake
 * installer that records which options were installed and which were removed. The order matters: a
 * registered target brings in the first detector, the App's replaces it, and removing that brings
 * in a third.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { installAppInlineVoiceHotkey } from "./appVoiceHotkey";
import { createInlineVoiceRegistry, type Modifier, type ModifierTapOptions } from "./modifierTap";

describe("App modifier double-tap detector", () => {
  it("replaces the composers' detector, follows the chosen modifier and is blocked while the App says so", () => {
    const installed: ModifierTapOptions[] = [];
    const removed: ModifierTapOptions[] = [];
    const registry = createInlineVoiceRegistry((options) => {
      installed.push(options);
      return () => removed.push(options);
    });
    registry.registerInlineVoiceTarget({
      isActive: () => true,
      isInlineVoiceActive: () => false,
      isFocused: () => false,
      triggerToggleOrSubmit: () => true,
    });
    const composerDetector = installed[0];
    const settings = signal<{ inlineVoiceModifier: Modifier | null }>({ inlineVoiceModifier: "alt" });
    let blocked = false;
    const remove = installAppInlineVoiceHotkey({ settings, isBlocked: () => blocked, registry });
    expect(removed).toEqual([composerDetector]);
    const app = installed[1];
    expect(app?.getTargetModifier()).toBe("alt");
    // The App's detector reads the setting anew at each call, so the change shows without another
    // install.
    settings.value = { inlineVoiceModifier: null };
    expect(app?.getTargetModifier()).toBeNull();
    blocked = true;
    expect(app?.isBlocked?.()).toBe(true);

    remove();
    // The composers' own detector comes back, listening for the modifier the App last set.
    expect(removed).toEqual([composerDetector, app]);
    // The settings are no longer followed after removal, so "meta" does not arrive and the last
    // value, null, stays.
    settings.value = { inlineVoiceModifier: "meta" };
    expect(installed[2]?.getTargetModifier()).toBeNull();
  });
});
