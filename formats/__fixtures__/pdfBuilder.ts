// A minimal PDF writer for the reader's fixtures and tests: one font, one content stream per page.
import { deflateSync } from 'node:zlib';

type Obj = string | Buffer;

export function pdf(pages: { content: string; compress: boolean }[]): Buffer {
  const objects: Obj[] = [];
  // push returns the new length, which is also the object's number, as PDF objects count from 1
  // here: the first add gives 1.
  const add = (body: Obj) => objects.push(body) as number;
  // The catalog and the page tree take numbers 1 and 2 now, because pages refer to their parent.
  // Their bodies are filled in after the loop, once the page numbers are known.
  const catalog = add('');
  const pagesObj = add('');
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  for (const page of pages) {
    const data = page.compress ? deflateSync(Buffer.from(page.content, 'latin1')) : Buffer.from(page.content, 'latin1');
    const filter = page.compress ? ' /Filter /FlateDecode' : '';
    const stream = add(
      Buffer.concat([Buffer.from(`<< /Length ${data.length}${filter} >>\nstream\n`, 'latin1'), data, Buffer.from('\nendstream', 'latin1')]),
    );
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  // Latin-1 writes each character as one byte, so this header is 15 bytes long and object 1 starts
  // at offset 15.
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), Buffer.from(body as string, 'latin1'), Buffer.from('\nendobj\n', 'latin1')]);
    offsets.push(offset);
    parts.push(chunk);
    offset += chunk.length;
  });
  // Each entry must be exactly 20 bytes, hence the padding and the blank before the line break. By
  // now offset has passed every object, so it is the position of this table.
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${offset}\n%%EOF\n`;
  parts.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(parts);
}
