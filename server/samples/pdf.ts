/** A one-page PDF with a title and lines of text in Helvetica, with a correct cross-reference table. */

/** PDF string literal in WinAnsi: backslash and parentheses escaped, other characters outside Latin-1 dropped to "?". */
function pdfString(text: string): string {
  const latin = [...text].map((ch) => (ch.charCodeAt(0) < 256 ? ch : '?')).join('');
  return `(${latin.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[\r\n]/g, ' ')})`;
}

export function pdf(title: string, lines: readonly string[]): Buffer {
  const content = [
    'BT',
    '/F1 24 Tf 72 760 Td',
    `${pdfString(title)} Tj`,
    '/F1 12 Tf 0 -36 Td 16 TL',
    ...lines.map((line) => `${pdfString(line)} '`),
    'ET',
    // A thin accent bar under the title.
    '1 0.757 0.075 rg 72 740 451 4 re f',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    `<< /Title ${pdfString(title)} /Producer (Kestova demo server) >>`,
  ];
  let text = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(text, 'latin1'));
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text, 'latin1');
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}
