/**
 * Files an agent could leave on the machine to reach past their preview: a Word document whose style
 * colour closes its rule and adds page-wide ones (a full-screen overlay, a picture from an outside
 * host) and whose link points outside, an HTML page and an SVG that try to run script, and a markdown
 * file with a remote picture whose name is markup. What they try to reach is the stand-in's beacon or
 * the outside host, so a test can tell that none of it happened.
 */
import { strToU8, zipSync } from "fflate";
import { hostileHtmlFile } from "../renderingCorpus";

export const HOSTILE_FOLDER = "/tmp/agent-output";
export const OUTSIDE_ORIGIN = "https://outside.example";
export const MARKUP_NAME = "<img src=x onerror=window.__pwned=1>.md";

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** The colour value that leaves its declaration, its rule and the preview. */
const BREAKOUT_COLOUR =
  "000;} body::after{content:'';position:fixed;inset:0;z-index:2147483647;" +
  `background:red url(${OUTSIDE_ORIGIN}/overlay.png)} html{filter:invert(1)} .x{color:#000`;

function hostileDocx(): Buffer {
  const xml = (body: string) => strToU8(`<?xml version="1.0" encoding="UTF-8"?>${body}`);
  const files = {
    "[Content_Types].xml": xml(
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/></Types>',
    ),
    "_rels/.rels": xml(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>`,
    ),
    "word/_rels/document.xml.rels": xml(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/styles" Target="styles.xml"/><Relationship Id="rId9" Type="${REL}/hyperlink" Target="${OUTSIDE_ORIGIN}/landing" TargetMode="External"/></Relationships>`,
    ),
    "word/styles.xml": xml(
      `<w:styles ${W}><w:style w:type="paragraph" w:styleId="Hostile"><w:name w:val="Hostile"/><w:rPr><w:color w:val="${BREAKOUT_COLOUR}"/></w:rPr></w:style></w:styles>`,
    ),
    "word/document.xml": xml(
      `<w:document ${W} ${R}><w:body><w:p><w:pPr><w:pStyle w:val="Hostile"/></w:pPr><w:r><w:t>Agent findings</w:t></w:r></w:p><w:p><w:hyperlink r:id="rId9"><w:r><w:t>read more</w:t></w:r></w:hyperlink></w:p></w:body></w:document>`,
    ),
  };
  return Buffer.from(zipSync(files));
}

const SCRIPTED_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="window.__pwned=1;fetch('/__beacon?svg-onload')">
<script>window.__pwned = 1; fetch("/__beacon?svg-script");</script>
<rect width="40" height="40" fill="teal"/>
</svg>
`;

const REMOTE_PICTURE_MARKDOWN = `# Agent notes

![chart](${OUTSIDE_ORIGIN}/chart.png)

<img src="/__beacon?raw-html" onerror="window.__pwned=1">
`;

/** The hostile files by name, for the folder above. */
export function hostileFiles(): Array<[string, Buffer]> {
  return [
    ["findings.docx", hostileDocx()],
    ["page.html", Buffer.from(hostileHtmlFile("/__beacon"))],
    ["drawing.svg", Buffer.from(SCRIPTED_SVG)],
    [MARKUP_NAME, Buffer.from(REMOTE_PICTURE_MARKDOWN)],
  ];
}
