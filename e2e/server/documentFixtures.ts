/**
 * Documents the stand-in's machines hold, made when the server starts: a 25-page PDF, a Word document
 * whose text carries a script link, a two-sheet workbook, and a CSV.
 */
import { strToU8, zipSync } from "fflate";

/** A PDF of `pages` pages, each saying its number. */
export function pdfOfPages(pages: number): Buffer {
  // Filled by PDF object number, so index 0 stays a hole. Objects 1 to 3 are the catalog, the page
  // tree and the shared font.
  const objects: string[] = [];
  // Each page takes two numbers, the page at an even id and its content stream right after it. For
  // 25 pages the page ids run 4, 6 and so on to 52, and the last stream is object 53.
  const pageIds = Array.from({ length: pages }, (_, i) => 4 + i * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>";
  pageIds.forEach((id, i) => {
    // Coordinates are in points from the bottom left, so (72, 720) on a 612 by 792 page starts the
    // text one inch from the left and one inch below the top.
    const stream = `BT /F1 24 Tf 72 720 Td (Page ${i + 1}) Tj ET`;
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    // Length must equal the stream's byte count without the surrounding newlines. The text is
    // plain ASCII, so its string length serves: 37 for page 1, 38 from page 10 on.
    objects[id + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // The length so far is the byte offset of the next object, as long as every character encodes
    // to one byte. Object 1 starts at 9, just after the header line.
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  // The table starts with the free entry for object 0, so its count is the array length, 54 for 25
  // pages.
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space precedes the newline.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the recorded offsets and stream lengths
  // true.
  return Buffer.from(out, "latin1");
}

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/**
 * Used by the Word document and the workbook alike, since both refer to other parts through r:id.
 */
const R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/** A Word document with a paragraph and a hyperlink whose target is a script address. */
export function docxWithScriptLink(): Buffer {
  // Keys are the paths inside the zip package. The link's address is not in the document body: the
  // body names rId9, and the relationships part maps that id to the target, so the two ids must
  // change together.
  const files = {
    "[Content_Types].xml": strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    "_rels/.rels": strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    "word/_rels/document.xml.rels": strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId9" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="javascript:alert(1)" TargetMode="External"/></Relationships>',
    ),
    "word/document.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><w:document ${W} ${R}><w:body><w:p><w:r><w:t>Quarterly minutes</w:t></w:r></w:p><w:p><w:hyperlink r:id="rId9"><w:r><w:t>click here</w:t></w:r></w:hyperlink></w:p></w:body></w:document>`,
    ),
  };
  return Buffer.from(zipSync(files));
}

const S = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';

/** A workbook of two sheets, "Budget" first. */
export function twoSheetWorkbook(): Buffer {
  // Wraps ready-made row markup without escaping it, so callers must pass valid XML.
  const sheet = (rows: string) =>
    strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><worksheet ${S}><sheetData>${rows}</sheetData></worksheet>`,
    );
  // Cells marked t="s" hold an index into the shared strings, counted from 0: A2 on the first
  // sheet holds 2 and shows the third string. B2 has no such mark, so its 42 is a number.
  // Inserting a shared string shifts the later indexes. The third string is escaped in the XML, so
  // the parsed cell value is literal tag text. The second sheet is merely named "Hidden"; no state
  // attribute hides it.
  const files = {
    "[Content_Types].xml": strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/></Types>',
    ),
    "xl/workbook.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><workbook ${S} ${R}><sheets><sheet name="Budget" sheetId="1" r:id="rId1"/><sheet name="Hidden" sheetId="2" r:id="rId2"/></sheets></workbook>`,
    ),
    "xl/_rels/workbook.xml.rels": strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet2.xml"/><Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>',
    ),
    "xl/sharedStrings.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><sst ${S}><si><t>Item</t></si><si><t>Cost</t></si><si><t>&lt;img src=x onerror=alert(1)&gt;</t></si><si><t>Second sheet</t></si></sst>`,
    ),
    "xl/worksheets/sheet1.xml": sheet(
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row><row r="2"><c r="A2" t="s"><v>2</v></c><c r="B2"><v>42</v></c></row>',
    ),
    "xl/worksheets/sheet2.xml": sheet('<row r="1"><c r="A1" t="s"><v>3</v></c></row>'),
  };
  return Buffer.from(zipSync(files));
}
