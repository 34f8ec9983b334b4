import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Bytes, buildFresh, kib, LANGUAGES, measureBundle } from "../scripts/bundleSizes";
import { report } from "./report";

/**
 * What the browser fetches for the sign-in page and after it, from a fresh build of the current sources:
 * the JavaScript before the first render (app code and catalogue texts), the same with each language
 * active (plus that language's first-screen texts), the catalogues loaded in the background right after the
 * first render, and what the signed-in shell adds. Gzip level 9, file by file.
 */
const outDir = join("bench", "output", "first-screen-build");
mkdirSync(outDir, { recursive: true });
buildFresh(outDir);
const sizes = measureBundle(outDir);
const { firstScreen, catalogues, shell, shellTexts, shellToChat } = sizes;

const both = (name: string, bytes: Bytes) => {
  report(`${name} raw`, kib(bytes.raw), "KiB");
  report(`${name} gzip`, kib(bytes.gzip), "KiB");
};
both("sign-in page JS before first render (en): app code", firstScreen.app);
both("sign-in page JS before first render (en): catalogue texts", firstScreen.texts);
both("sign-in page JS before first render (en): total", firstScreen.total);
report("sign-in page CSS raw", kib(firstScreen.css.raw), "KiB");

for (const language of LANGUAGES.filter((code) => code !== "en")) {
  report(
    `sign-in page JS before first render (${language} active: first screen + its first-screen texts) gzip`,
    kib(sizes.firstScreenOf[language]?.gzip ?? 0),
    "KiB",
  );
}
for (const language of LANGUAGES) {
  report(
    `sign-in page JS and CSS before first render (${language} active) gzip`,
    kib(sizes.firstScreenFetchedOf[language]?.gzip ?? 0),
    "KiB",
  );
}

let background = { raw: 0, gzip: 0 };
for (const language of LANGUAGES) {
  const own = catalogues[language];
  if (!own) continue;
  both(`background catalogue ${language === "en" ? "en (whole English)" : language}`, own);
  background = { raw: background.raw + own.raw, gzip: background.gzip + own.gzip };
}
const registered = LANGUAGES.filter((code) => catalogues[code]).length;
both(
  `background catalogues, all ${registered} of ${LANGUAGES.length} languages with a catalogue`,
  background,
);
both("start-up in all (first render + background catalogues)", {
  raw: firstScreen.total.raw + background.raw,
  gzip: firstScreen.total.gzip + background.gzip,
});
both("signed-in shell JS beyond the first screen (catalogues excluded)", shell);
for (const language of LANGUAGES) {
  both(`signed-in shell texts (${language})`, shellTexts[language] ?? { raw: 0, gzip: 0 });
}
const english = shellTexts.en ?? { raw: 0, gzip: 0 };
both("signed-in shell JS beyond the first screen with its English texts", {
  raw: shell.raw + english.raw,
  gzip: shell.gzip + english.gzip,
});
both(
  "signed-in shell until a transport session's chat is drawn (English shell texts and style sheets included)",
  shellToChat,
);
