/** The small line icons of the document editor's toolbar buttons; the button's label names it. */
import { Download, Eye, FileText, Link, type LucideIcon, Maximize, Minimize, Pencil } from "lucide-preact";

export type OfficeToolbarIconName =
  "view" | "edit" | "share" | "download" | "local" | "fullscreen" | "exit_fullscreen";

const ICONS: Readonly<Record<OfficeToolbarIconName, LucideIcon>> = {
  view: Eye,
  edit: Pencil,
  share: Link,
  download: Download,
  local: FileText,
  fullscreen: Maximize,
  exit_fullscreen: Minimize,
};

export function OfficeToolbarIcon({ name }: { name: OfficeToolbarIconName }) {
  const Picture = ICONS[name];
  return <Picture class="oo-icon icon-sm" size={14} aria-hidden="true" data-icon={name} />;
}
