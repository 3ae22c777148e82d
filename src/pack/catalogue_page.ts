// The page the app's papers are typed on: a card of the catalogue, with its paper, blue rules,
// the red margin rule and a head.
import { fitted, pageHeight, type PdfColor, type PdfOp } from './pdf';

const paper: PdfColor = [0.99, 0.97, 0.92];
export const ink: PdfColor = [0.18, 0.14, 0.11];
export const faded: PdfColor = [0.45, 0.4, 0.35];
export const red: PdfColor = [0.77, 0.28, 0.23];
const blue: PdfColor = [0.62, 0.74, 0.85];

/** A page of the card catalogue: paper, blue rules, the red margin rule, and the head. */
export function cataloguePage(head: string, sub: string, spacing = rule): PdfOp[] {
  const ops: PdfOp[] = [{ kind: 'fill', x: 0, y: 0, w: 595, h: pageHeight, color: paper }];
  for (let y = pageHeight - 108; y > 40; y -= spacing) ops.push({ kind: 'line', x1: 36, y1: y, x2: 559, y2: y, width: 0.5, color: blue });
  ops.push({ kind: 'line', x1: 76, y1: 36, x2: 76, y2: pageHeight - 36, width: 1, color: red });
  ops.push({ kind: 'text', x: 88, y: pageHeight - 70, size: 20, text: fitted(head, 38), bold: true, color: ink });
  ops.push({ kind: 'text', x: 88, y: pageHeight - 92, size: 11, text: fitted(sub, 76), color: faded });
  return ops;
}

/** The space between rules, in points: each line of type sits on one. */
export const rule = 15;

