// A small PDF writer for the pages the app hands to other people: text in the PDF's own Courier
// (a typewriter face every reader has, so no font is embedded), ruled lines, nothing else. Pages
// are A4, measured in points from the bottom left. Text is written in the reader's Latin-1
// encoding: a character it cannot show becomes "?", and controls and direction marks are left out,
// so that no title can break the file or turn the page's text around.

export type PdfColor = readonly [number, number, number];

export type PdfOp =
  | { kind: 'text'; x: number; y: number; size: number; text: string; bold?: boolean; color?: PdfColor }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; color: PdfColor }
  | { kind: 'fill'; x: number; y: number; w: number; h: number; color: PdfColor };

export const pageWidth = 595;
export const pageHeight = 842;

/** Courier's every character is 0.6 of its size wide. */
export const courierWidth = (size: number) => size * 0.6;

// The characters WinAnsi has above Latin-1's controls, by their Unicode code point.
const winAnsiExtra = new Map<number, number>([
  [0x20ac, 0x80], [0x201a, 0x82], [0x0192, 0x83], [0x201e, 0x84], [0x2026, 0x85], [0x2020, 0x86], [0x2021, 0x87],
  [0x02c6, 0x88], [0x2030, 0x89], [0x0160, 0x8a], [0x2039, 0x8b], [0x0152, 0x8c], [0x017d, 0x8e], [0x2018, 0x91],
  [0x2019, 0x92], [0x201c, 0x93], [0x201d, 0x94], [0x2022, 0x95], [0x2013, 0x96], [0x2014, 0x97], [0x02dc, 0x98],
  [0x2122, 0x99], [0x0161, 0x9a], [0x203a, 0x9b], [0x0153, 0x9c], [0x017e, 0x9e], [0x0178, 0x9f],
]);

// Controls too: a title pasted with a line break or a NUL is one line of type.
// eslint-disable-next-line no-control-regex
const invisible = /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

/** Text as the page can write it: one code per character, in the reader's encoding. */
export function pdfText(text: string): number[] {
  const codes: number[] = [];
  for (const char of text.normalize('NFC').replace(invisible, '')) {
    const point = char.codePointAt(0)!;
    codes.push(point >= 0x20 && point <= 0xff && point !== 0x7f ? point : (winAnsiExtra.get(point) ?? 0x3f));
  }
  return codes;
}

/** Text cut to `columns` characters of Courier, with "…" where it was cut. */
export function fitted(text: string, columns: number): string {
  const chars = [...text.normalize('NFC').replace(invisible, '')];
  return chars.length <= columns ? chars.join('') : `${chars.slice(0, Math.max(0, columns - 1)).join('')}…`;
}

/** A PDF string: its bytes, with the parentheses and backslash a string must escape. */
function stringOf(codes: number[]): string {
  let out = '(';
  for (const code of codes) {
    if (code === 0x28 || code === 0x29 || code === 0x5c) out += `\\${String.fromCharCode(code)}`;
    else out += String.fromCharCode(code);
  }
  return `${out})`;
}

const n = (value: number) => (Math.round(value * 100) / 100).toString();
const rgb = ([r, g, b]: PdfColor) => `${n(r)} ${n(g)} ${n(b)}`;

function contentOf(ops: readonly PdfOp[]): string {
  const lines: string[] = [];
  for (const op of ops) {
    if (op.kind === 'fill') lines.push(`${rgb(op.color)} rg ${n(op.x)} ${n(op.y)} ${n(op.w)} ${n(op.h)} re f`);
    else if (op.kind === 'line') lines.push(`${rgb(op.color)} RG ${n(op.width)} w ${n(op.x1)} ${n(op.y1)} m ${n(op.x2)} ${n(op.y2)} l S`);
    else lines.push(`BT ${rgb(op.color ?? [0.18, 0.14, 0.11])} rg /${op.bold ? 'F2' : 'F1'} ${n(op.size)} Tf ${n(op.x)} ${n(op.y)} Td ${stringOf(pdfText(op.text))} Tj ET`);
  }
  return lines.join('\n');
}

/** The whole file: each page's drawing, in order. */
export function pdfDocument(pages: readonly (readonly PdfOp[])[], title: string): Uint8Array {
  const objects: string[] = [];
  // Objects are numbered from 1, in the order they are added.
  const add = (body: string) => objects.push(body);
  const catalog = add('');
  const pagesObject = add('');
  const regular = add('<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Courier-Bold /Encoding /WinAnsiEncoding >>');
  const info = add(`<< /Title ${stringOf(pdfText(title))} /Producer (Inkwold) >>`);
  const kids: number[] = [];
  for (const ops of pages) {
    const content = contentOf(ops);
    const stream = add(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    kids.push(
      add(`<< /Type /Page /Parent ${pagesObject} 0 R /MediaBox [0 0 ${pageWidth} ${pageHeight}] /Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${stream} 0 R >>`),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObject} 0 R >>`;
  objects[pagesObject - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  let file = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(file.length);
    file += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = file.length;
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  file += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Every character of the file is one byte: the text above was written in codes below 256.
  const bytes = new Uint8Array(file.length);
  for (let i = 0; i < file.length; i++) bytes[i] = file.charCodeAt(i);
  return bytes;
}
