/** Cleans a scanned or typed code; a ten-character ISBN becomes its thirteen-digit form. */
export function normalizeIsbn(raw: string): string {
  const cleaned = raw.replace(/[^0-9Xx]/g, '').toUpperCase();
  if (cleaned.length !== 10) return cleaned;
  const twelve = '978' + cleaned.slice(0, 9);
  if (!/^\d{12}$/.test(twelve)) throw new Error(`Not an ISBN-10: ${raw}`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return twelve + String((10 - (sum % 10)) % 10);
}

/** A book's ISBN-13 (978 or 979), as opposed to a price code or another product code. */
export function looksLikeIsbn(code: string): boolean {
  return /^97[89]\d{10}$/.test(code);
}
