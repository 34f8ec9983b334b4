/**
 * A session tab's action menu, the rename field it leads to and the project stop confirmation,
 * fetched the first time one opens: the tab strip holds the press (the menu's place and session, the
 * project to stop), so it opens once the code is in. The menu waits for the rename field's code too,
 * so that its rename always puts the field under the keys typed next.
 */
import type { ComponentProps } from "preact";
import { onDemandComponent } from "../api/onDemand";
import type { SessionTabMenuProps } from "./SessionTabMenu";

export const TabRenameField = onDemandComponent<
  ComponentProps<typeof import("./TabRenameField").TabRenameField>
>(() => import("./TabRenameField").then((module) => module.TabRenameField));

export const SessionTabMenu = onDemandComponent<SessionTabMenuProps>(() =>
  Promise.all([import("./SessionTabMenu"), TabRenameField.preload()]).then(
    ([module]) => module.SessionTabMenu,
  ),
);

export const StopProjectDialog = onDemandComponent<
  ComponentProps<typeof import("./SessionTabMenu").StopProjectDialog>
>(() => import("./SessionTabMenu").then((module) => module.StopProjectDialog));
