import { createContext } from "preact";
import type { TransferServicesHolder } from "./transferServicesTypes";

/** The page's transfer services as the composition root provides them, reached without their code. */
export const TransferServicesContext = createContext<TransferServicesHolder | null>(null);
