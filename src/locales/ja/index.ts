import { assembleCatalogue } from "../assemble";
import ownTexts from "./ownTexts";

/** The Japanese catalogue. */
export default assembleCatalogue(import.meta.glob("./*.json", { eager: true, import: "default" }), ownTexts);
