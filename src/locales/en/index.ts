import { assembleCatalogue } from "../assemble";
import ownTexts from "./ownTexts";

/** The English catalogue. */
export default assembleCatalogue(import.meta.glob("./*.json", { eager: true, import: "default" }), ownTexts);
