// Writes the PDF fixtures of the shift readers: `npx tsx formats/__fixtures__/make-pdf.ts`.
// shifts-compressed.pdf keeps its page text in FlateDecode streams, as producers do; its first page draws
// a table column by column. shifts-plain.pdf is the same kind of file with an uncompressed stream.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { pdf } from './pdfBuilder';

function text(x: number, y: number, s: string): string {
  return `BT /F1 11 Tf 1 0 0 1 ${x} ${y} Tm (${s}) Tj ET`;
}

// Column by column: every name, then every date, then the times.
const table = [
  text(72, 780, 'Grafik marzec 2025'),
  text(72, 740, 'Jan Kowalski'),
  text(72, 720, 'Ewa Lis'),
  text(200, 740, '2025-03-05'),
  text(200, 720, '2025-03-05'),
  text(290, 740, '08:00'),
  text(290, 720, '14:00'),
  text(340, 740, '16:00'),
  text(340, 720, '22:00'),
].join('\n');

const oneLine = ['BT', '/F1 11 Tf', '72 780 Td', '(Jan Kowalski 2025-03-05 08:00 16:00) Tj', 'ET'].join('\n');

const dir = __dirname;
writeFileSync(
  join(dir, 'shifts-compressed.pdf'),
  pdf([
    { content: table, compress: true },
    { content: text(72, 780, 'Anna Nowak 2025-03-06 22:00 06:00'), compress: true },
  ]),
);
writeFileSync(join(dir, 'shifts-plain.pdf'), pdf([{ content: oneLine, compress: false }]));
