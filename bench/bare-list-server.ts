/**
 * The baseline of the server benchmark: node:http and better-sqlite3 alone,
 * answering every POST with the same `document/list` reply the demo server
 * writes for one folder, read from the same database file (no session, no
 * permissions, no request parsing). Written the plain way: all rows, one
 * string, gzip in one call, one write.
 *
 *   tsx bench/bare-list-server.ts DATABASE FOLDER_ID NAMESPACE
 *
 * Prints "listening on http://127.0.0.1:PORT" once it listens.
 */
import Database from 'better-sqlite3';
import { createServer } from 'node:http';
import { gzip } from 'node:zlib';

const [file, folderId, namespace] = process.argv.slice(2);
const db = new Database(file, { readonly: true, fileMustExist: true });
const documents = db.prepare(
  `SELECT id, file_name AS fileName, title, type, file_size AS fileSize, file_version AS fileVersion,
     version, folder_id AS folderId, comment, creation, creator, creator_id AS creatorId,
     custom_id AS customId, date, digest, export_status AS exportStatus, immutable, indexed,
     language, last_modified AS lastModified, lock_user_id AS lockUserId, nature, pages, published,
     publisher, publisher_id AS publisherId, rating, signed, source_date AS sourceDate,
     start_publishing AS startPublishing, status
   FROM documents WHERE folder_id = ? AND deleted = 0 ORDER BY file_name COLLATE NOCASE, id`,
);
const tags = db.prepare(
  `SELECT document_id AS id, tag FROM document_tags
   WHERE document_id IN (SELECT id FROM documents WHERE folder_id = ? AND deleted = 0)
   ORDER BY document_id, position`,
);
const names = documents.columns().map((column) => [`<${column.name}>`, `</${column.name}>`]);
const escape = (text: string): string =>
  /[&<>]/.test(text)
    ? text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    : text;

function reply(): string {
  const tagsOf = new Map<number, string[]>();
  for (const { id, tag } of tags.all(folderId) as { id: number; tag: string }[])
    tagsOf.set(id, [...(tagsOf.get(id) ?? []), tag]);
  let xml =
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    `<ns2:listResponse xmlns:ns2="${namespace}">`;
  for (const row of documents.raw().all(folderId) as unknown[][]) {
    xml += '<document>';
    for (let i = 0; i < row.length; i++)
      if (row[i] !== null) xml += names[i][0] + escape(String(row[i])) + names[i][1];
    for (const tag of tagsOf.get(row[0] as number) ?? []) xml += `<tags>${escape(tag)}</tags>`;
    xml += '</document>';
  }
  return xml + '</ns2:listResponse></soap:Body></soap:Envelope>';
}

const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const body = Buffer.from(reply(), 'utf8');
    const headers = { 'Content-Type': 'text/xml;charset=UTF-8' };
    if (!/gzip/.test(req.headers['accept-encoding'] ?? '')) {
      res.writeHead(200, { ...headers, 'Content-Length': body.length }).end(body);
      return;
    }
    gzip(body, (error, packed) => {
      if (error) res.writeHead(500).end();
      else
        res
          .writeHead(200, {
            ...headers,
            'Content-Encoding': 'gzip',
            'Content-Length': packed.length,
          })
          .end(packed);
    });
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object')
    console.log(`listening on http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => {
  server.close();
  db.close();
  process.exit(0);
});
