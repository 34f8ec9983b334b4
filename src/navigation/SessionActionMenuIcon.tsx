/*
 * Maps an action name to its icon and wraps it in a decorative span whose class carries that name.
 */
import {
  Copy,
  type LucideIcon,
  PenLine,
  Pin,
  PinOff,
  Plus,
  RotateCw,
  Settings,
  Share2,
  Square,
} from "lucide-preact";

/** The icons of the session action menus, which come with the menus. */

export type SessionActionMenuIconKind =
  "pin" | "unpin" | "restart" | "new" | "rename" | "settings" | "clone" | "stop" | "share";

/**
 * Typed as a full Record, so adding a kind without an icon fails to compile.
 */
const ICONS: Record<SessionActionMenuIconKind, LucideIcon> = {
  pin: Pin,
  unpin: PinOff,
  restart: RotateCw,
  new: Plus,
  rename: PenLine,
  settings: Settings,
  clone: Copy,
  stop: Square,
  share: Share2,
};

export function SessionActionMenuIcon({ kind }: { kind: string }) {
  // The own-property check keeps inherited names such as "toString" from being taken for icons; an
  // unknown kind leaves the span empty.
  const Picture = Object.hasOwn(ICONS, kind) ? ICONS[kind as SessionActionMenuIconKind] : null;
  return (
    <span class={`session-action-menu-icon session-action-menu-icon-${kind}`} aria-hidden="true">
      {Picture && <Picture class="icon-md" size={16} aria-hidden="true" />}
    </span>
  );
}
