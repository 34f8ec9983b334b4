// `node --import ./scripts/globImports.mjs`: glob imports for sources run in plain Node (see the hooks).
import { register } from "node:module";

register("./globImportHooks.mjs", import.meta.url);
