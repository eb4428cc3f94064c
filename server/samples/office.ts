/**
 * Minimal but complete office packages (Word, Excel, PowerPoint, OpenDocument
 * text): just the parts each format requires, holding a title and a few lines.
 */
import { escapeText as esc } from '../soap/xml';
import { zip } from './zip';

const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/**
 * Used in two ways: as the prefix of every relationship type written by relationships(), and as
 * the namespace behind "r:" where a part refers to a relationship id. PKG_REL is the different
 * namespace of the .rels files themselves.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';

/**
 * Builds [Content_Types].xml. The two defaults cover files by extension, and a part with a more
 * specific type needs an override. Override keys start with a slash, as in "/word/document.xml",
 * while the ZIP entry is named "word/document.xml". Keys and types are inserted unescaped, so they
 * must already be valid in an XML attribute.
 */
function contentTypes(overrides: Record<string, string>): string {
  return (
    `${XML_DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    Object.entries(overrides)
      .map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`)
      .join('') +
    '</Types>'
  );
}

/**
 * Builds one .rels part. The type is only the last piece of the URI, and the target is relative to
 * the folder of the part described: in xl/_rels/workbook.xml.rels, "worksheets/sheet1.xml" means
 * xl/worksheets/sheet1.xml. An id has to be unique within its own .rels file only, and must match
 * the r:id that refers to it.
 */
function relationships(rels: { id: string; type: string; target: string }[]): string {
  return (
    `${XML_DECL}<Relationships xmlns="${PKG_REL}">` +
    rels
      .map((r) => `<Relationship Id="${r.id}" Type="${REL}/${r.type}" Target="${r.target}"/>`)
      .join('') +
    '</Relationships>'
  );
}

export function docx(title: string, lines: readonly string[]): Buffer {
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  // Without xml:space="preserve" Word would drop blanks at the start and end of the text.
  const paragraph = (text: string) =>
    `<w:p><w:r><w:t xml:space="preserve">${esc(text)}</w:t></w:r></w:p>`;
  // The title is formatted directly on its run because the package has no styles part to refer to.
  // Word counts w:sz in half points, so 36 is 18 pt.
  const body =
    `<w:p><w:r><w:rPr><w:b/><w:sz w:val="36"/></w:rPr><w:t xml:space="preserve">${esc(title)}</w:t></w:r></w:p>` +
    lines.map(paragraph).join('');
  return zip([
    {
      name: '[Content_Types].xml',
      content: contentTypes({
        '/word/document.xml':
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      }),
    },
    {
      name: '_rels/.rels',
      content: relationships([{ id: 'rId1', type: 'officeDocument', target: 'word/document.xml' }]),
    },
    {
      name: 'word/document.xml',
      content: `${XML_DECL}<w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`,
    },
  ]);
}

/** A sheet with a header row and rows of [label, number]. */
export function xlsx(title: string, rows: readonly (readonly [string, number])[]): Buffer {
  const S = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  // Inline strings keep the text in the cell itself, which saves the package a shared strings part
  // and its indexes.
  const text = (ref: string, value: string) =>
    `<c r="${ref}" t="inlineStr"><is><t>${esc(value)}</t></is></c>`;
  // Sheet rows count from 1 and the header takes the first, so rows[0] goes to A2 and B2, hence i
  // + 2. Without rows the sheet still has its header. The amount is written as a bare number, so
  // Excel can calculate with it.
  const sheetRows = [
    `<row r="1">${text('A1', title)}${text('B1', 'Amount')}</row>`,
    ...rows.map(
      ([label, amount], i) =>
        `<row r="${i + 2}">${text(`A${i + 2}`, label)}<c r="B${i + 2}"><v>${amount}</v></c></row>`,
    ),
  ].join('');
  // A reader follows the links from _rels/.rels to the workbook, then from the sheet's r:id
  // through the workbook's own .rels to sheet1.xml. Renaming a part means changing its entry name,
  // its override and the target that leads to it.
  return zip([
    {
      name: '[Content_Types].xml',
      content: contentTypes({
        '/xl/workbook.xml':
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
        '/xl/worksheets/sheet1.xml':
          'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
      }),
    },
    {
      name: '_rels/.rels',
      content: relationships([{ id: 'rId1', type: 'officeDocument', target: 'xl/workbook.xml' }]),
    },
    {
      name: 'xl/workbook.xml',
      content: `${XML_DECL}<workbook xmlns="${S}" xmlns:r="${REL}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      content: relationships([{ id: 'rId1', type: 'worksheet', target: 'worksheets/sheet1.xml' }]),
    },
    {
      name: 'xl/worksheets/sheet1.xml',
      content: `${XML_DECL}<worksheet xmlns="${S}"><sheetData>${sheetRows}</sheetData></worksheet>`,
    },
  ]);
}

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
/**
 * Every shape tree has to open with these group properties, even an empty one. They use up id 1,
 * which is why the slide's text boxes start at 2.
 */
const EMPTY_TREE =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>';
/**
 * Makes the slide and the layout take over the colour mapping of the master, where clrMap is
 * defined.
 */
const MASTER_MAPPING = '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>';

/**
 * Builds the theme that the presentation and the slide master refer to. The format requires all
 * twelve colours in this order, a major and a minor font, and at least three entries in each of
 * the four style lists, which is why the same fill, line and effect are repeated.
 */
function theme(): string {
  const colour = (name: string, rgb: string) => `<a:${name}><a:srgbClr val="${rgb}"/></a:${name}>`;
  // phClr stands for the colour of whatever shape uses the style, so one fill serves all the
  // lists.
  const fill = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
  // Line widths are in EMU, 12700 to the point, so 9525 is 0.75 pt.
  const line = `<a:ln w="9525">${fill}</a:ln>`;
  const font = '<a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/>';
  return (
    `${XML_DECL}<a:theme xmlns:a="${A}" name="Kestova"><a:themeElements>` +
    '<a:clrScheme name="Kestova">' +
    colour('dk1', '000000') +
    colour('lt1', 'FFFFFF') +
    colour('dk2', '1F497D') +
    colour('lt2', 'EEECE1') +
    ['4F81BD', 'C0504D', '9BBB59', '8064A2', '4BACC6', 'F79646']
      .map((rgb, i) => colour(`accent${i + 1}`, rgb))
      .join('') +
    colour('hlink', '0000FF') +
    colour('folHlink', '800080') +
    '</a:clrScheme>' +
    `<a:fontScheme name="Kestova"><a:majorFont>${font}</a:majorFont><a:minorFont>${font}</a:minorFont></a:fontScheme>` +
    '<a:fmtScheme name="Kestova">' +
    `<a:fillStyleLst>${fill}${fill}${fill}</a:fillStyleLst>` +
    `<a:lnStyleLst>${line}${line}${line}</a:lnStyleLst>` +
    '<a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle>' +
    '<a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst>' +
    `<a:bgFillStyleLst>${fill}${fill}${fill}</a:bgFillStyleLst>` +
    '</a:fmtScheme></a:themeElements></a:theme>'
  );
}

/**
 * Makes a one-slide presentation. A slide cannot stand alone: it needs a layout, the layout a
 * master and the master a theme, so blank versions of these go in as well. Only the slide carries
 * the title and lines.
 */
export function pptx(title: string, lines: readonly string[]): Buffer {
  const ns = `xmlns:a="${A}" xmlns:r="${REL}" xmlns:p="${P}"`;
  // Positions and sizes are in EMU, 914400 to the inch. The box is 9 inches wide and starts at
  // 0.5, which leaves equal margins on the 10-inch slide.
  const textBox = (id: number, y: number, height: number, paragraphs: string) =>
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Text ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="457200" y="${y}"/><a:ext cx="8229600" cy="${height}"/></a:xfrm>` +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>' +
    `<p:txBody><a:bodyPr wrap="square"/><a:lstStyle/>${paragraphs}</p:txBody></p:sp>`;
  // Sizes are in hundredths of a point: 4000 for the title is 40 pt, 2400 for a line is 24 pt.
  const run = (text: string, size: number, bold: boolean) =>
    `<a:p><a:r><a:rPr lang="en-US" sz="${size}"${bold ? ' b="1"' : ''}/><a:t>${esc(text)}</a:t></a:r></a:p>`;
  // The title box ends at 457200 + 1143000 = 1600200, above the second box at 1828800. That one
  // ends at 5943600, inside the slide height of 6858000.
  const slide =
    `${XML_DECL}<p:sld ${ns}><p:cSld><p:spTree>${EMPTY_TREE}` +
    textBox(2, 457200, 1143000, run(title, 4000, true)) +
    textBox(3, 1828800, 4114800, lines.map((l) => run(l, 2400, false)).join('')) +
    `</p:spTree></p:cSld>${MASTER_MAPPING}</p:sld>`;
  // Ties the logical colours to the theme's, for example background bg1 to lt1 and text tx1 to
  // dk1. The names on the right must exist in theme().
  const clrMap =
    '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" ' +
    'accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>';
  const type = (name: string) =>
    `application/vnd.openxmlformats-officedocument.presentationml.${name}+xml`;
  // Master and layout ids share one range that begins at 2147483648 and must differ from each
  // other; slide ids begin at 256. The "../" targets are needed because slides, layouts, masters
  // and the theme sit in sibling folders.
  return zip([
    {
      name: '[Content_Types].xml',
      content: contentTypes({
        '/ppt/presentation.xml': type('presentation.main'),
        '/ppt/slideMasters/slideMaster1.xml': type('slideMaster'),
        '/ppt/slideLayouts/slideLayout1.xml': type('slideLayout'),
        '/ppt/slides/slide1.xml': type('slide'),
        '/ppt/theme/theme1.xml': 'application/vnd.openxmlformats-officedocument.theme+xml',
      }),
    },
    {
      name: '_rels/.rels',
      content: relationships([
        { id: 'rId1', type: 'officeDocument', target: 'ppt/presentation.xml' },
      ]),
    },
    {
      name: 'ppt/presentation.xml',
      content:
        `${XML_DECL}<p:presentation ${ns}>` +
        '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
        '<p:sldIdLst><p:sldId id="256" r:id="rId2"/></p:sldIdLst>' +
        '<p:sldSz cx="9144000" cy="6858000" type="screen4x3"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>',
    },
    {
      name: 'ppt/_rels/presentation.xml.rels',
      content: relationships([
        { id: 'rId1', type: 'slideMaster', target: 'slideMasters/slideMaster1.xml' },
        { id: 'rId2', type: 'slide', target: 'slides/slide1.xml' },
        { id: 'rId3', type: 'theme', target: 'theme/theme1.xml' },
      ]),
    },
    {
      name: 'ppt/slideMasters/slideMaster1.xml',
      content:
        `${XML_DECL}<p:sldMaster ${ns}><p:cSld><p:spTree>${EMPTY_TREE}</p:spTree></p:cSld>${clrMap}` +
        '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>',
    },
    {
      name: 'ppt/slideMasters/_rels/slideMaster1.xml.rels',
      content: relationships([
        { id: 'rId1', type: 'slideLayout', target: '../slideLayouts/slideLayout1.xml' },
        { id: 'rId2', type: 'theme', target: '../theme/theme1.xml' },
      ]),
    },
    {
      name: 'ppt/slideLayouts/slideLayout1.xml',
      content:
        `${XML_DECL}<p:sldLayout ${ns} type="blank" preserve="1"><p:cSld name="Blank"><p:spTree>${EMPTY_TREE}` +
        `</p:spTree></p:cSld>${MASTER_MAPPING}</p:sldLayout>`,
    },
    {
      name: 'ppt/slideLayouts/_rels/slideLayout1.xml.rels',
      content: relationships([
        { id: 'rId1', type: 'slideMaster', target: '../slideMasters/slideMaster1.xml' },
      ]),
    },
    { name: 'ppt/slides/slide1.xml', content: slide },
    {
      name: 'ppt/slides/_rels/slide1.xml.rels',
      content: relationships([
        { id: 'rId1', type: 'slideLayout', target: '../slideLayouts/slideLayout1.xml' },
      ]),
    },
    { name: 'ppt/theme/theme1.xml', content: theme() },
  ]);
}

export function odt(title: string, lines: readonly string[]): Buffer {
  // Written both to the mimetype entry and to the manifest's root entry, which have to agree.
  const MIME = 'application/vnd.oasis.opendocument.text';
  return zip([
    // ODF readers find the type from this first, uncompressed entry.
    { name: 'mimetype', content: MIME, store: true },
    {
      name: 'META-INF/manifest.xml',
      content:
        `${XML_DECL}<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">` +
        `<manifest:file-entry manifest:full-path="/" manifest:version="1.2" manifest:media-type="${MIME}"/>` +
        '<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/>' +
        '</manifest:manifest>',
    },
    {
      name: 'content.xml',
      content:
        `${XML_DECL}<office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ` +
        'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2"><office:body><office:text>' +
        `<text:h text:outline-level="1">${esc(title)}</text:h>` +
        lines.map((l) => `<text:p>${esc(l)}</text:p>`).join('') +
        '</office:text></office:body></office:document-content>',
    },
  ]);
}
