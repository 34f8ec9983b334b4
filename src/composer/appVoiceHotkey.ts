/**
 * The App's own modifier double-tap detector for inline dictation: it follows the user's shortcut
 * settings (which modifier, or none), is blocked while the App says so, and replaces the composers'
 * default detector for as long as it is installed.
 */
import { effect, type ReadonlySignal } from "@preact/signals";
import type { InlineVoiceRegistry, Modifier } from "./modifierTap";

export function installAppInlineVoiceHotkey(options: {
  settings: ReadonlySignal<{ inlineVoiceModifier: Modifier | null }>;
  isBlocked(): boolean;
  registry: InlineVoiceRegistry;
}): () => void {
  const { registry } = options;
  const stopFollowing = effect(() => {
    registry.setInlineVoiceTargetModifier(options.settings.value.inlineVoiceModifier);
  });
  const remove = registry.installAppModifierTapListener({
    getTargetModifier: () => options.settings.peek().inlineVoiceModifier,
    isBlocked: options.isBlocked,
  });
  return () => {
    remove();
    stopFollowing();
  };
}
