/**
 * What hostile files and a crash do to the demo server, measured from the
 * outside (HTTP, the process's memory, the data folder):
 *
 *   npx tsx bench/hostile-files.ts [--root DIR] [--pdf-mb 48]
 *
 * 1. A .docx of 651 bytes whose document.xml is 512 KB of "<!--": the time
 *    until the upload is answered, the longest wait of a request sent every
 *    50 ms meanwhile, and the time until a search (which waits for the
 *    file's text) comes back; and, in this process, the time the text
 *    reader takes for such XML at doubling sizes up to the 8 MiB an entry
 *    may have (a series stops once a size takes over 5 s).
 * 2. A ZIP of about 530 KB that unpacks to about 530 MB: the server's
 *    resident memory before, at its peak, and 5 s after the upload, and the
 *    longest wait of a request meanwhile.
 * 3. A PDF of `--pdf-mb` MB signed, the server killed (SIGKILL) once the
 *    files being written hold 25 %, 50 % and 75 % of its size (and once
 *    more after it answered), and started again: what the document then is (version, recorded size, the size and
 *    digest of what /download serves), and the files left in files/.
 *
 * `--root` runs the server of another checkout of this repository (an
 * older one, to compare); its own tsx is used. Each server is a process of
 * its own on a free port with a data folder of its own, removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { zipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { uploadForm } from '../server/test-support/client';

const { values } = parseArgs({
  options: { root: { type: 'string' }, 'pdf-mb': { type: 'string' } },
});
const root = resolve(values.root ?? join(__dirname, '..'));
const pdfMb = Math.min(200, Math.max(1, Number(values['pdf-mb'] ?? 48)));
const DRAFTS = 111;
/** The whole bench ends by this time, whatever happens. */
const watchdog = setTimeout(() => {
  console.error('The bench took too long; stopping.');
  process.exit(1);
}, 15 * 60_000);

const children = new Set<ChildProcess>();
const folders: string[] = [];
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

interface Server {
  url: string;
  pid: number;
  output: () => string;
  kill(): Promise<void>;
}

/** The server of `root` on a free port with the data folder given; Node runs it with tsx's loader. */
function startServer(dataDir: string): Promise<Server> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server', 'main.ts'),
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      dataDir,
      '--quiet',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } },
  );
  children.add(child);
  let output = '';
  const kill = async () => {
    children.delete(child);
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await gone;
  };
  return new Promise((resolveStart, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /type into the app:\n\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (url && output.includes('Press Ctrl+C'))
        resolveStart({ url, pid: child.pid!, output: () => output, kill });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`The server ended (${code}): ${output}`)));
  });
}

function newDataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-hostile-'));
  folders.push(folder);
  return folder;
}

async function soap(url: string, service: string, body: string): Promise<string> {
  const response = await fetch(`${url}/services/${service}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml;charset=UTF-8' },
    body: `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>${body}</soapenv:Body></soapenv:Envelope>`,
  });
  return response.text();
}

const field = (xml: string, name: string) =>
  new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1];

async function signIn(url: string): Promise<string> {
  const reply = await soap(
    url,
    'Auth',
    '<login><username>demo</username><password>demo</password></login>',
  );
  const sid = field(reply, 'return');
  if (!sid) throw new Error(`Sign-in failed: ${reply}`);
  return sid;
}

/** The REST upload as the app sends it (the file part first). */
async function upload(url: string, sid: string, fileName: string, content: Buffer) {
  const response = await uploadForm(url, sid, fileName, content, DRAFTS);
  return { status: response.status, text: await response.text() };
}

const search = (url: string, sid: string, word: string) =>
  soap(
    url,
    'Search',
    `<find><sid>${sid}</sid><options><expression>*${word}*</expression><searchInSubPath>1</searchInSubPath><fields>content</fields></options></find>`,
  );

/** Sends GET / every 50 ms until stopped; gives the longest wait for an answer. */
function pinger(url: string): () => Promise<number> {
  let longest = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const sent = performance.now();
      await fetch(`${url}/`).then((r) => r.text());
      longest = Math.max(longest, performance.now() - sent);
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return longest;
  };
}

/** Resident memory of a process, now and at its peak, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

const ms = (value: number) => `${Math.round(value)} ms`;
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

async function commentDocx(): Promise<void> {
  console.log('\n1. A 651-byte .docx of unclosed comments');
  const docx = Buffer.from(
    zipSync({ 'word/document.xml': Buffer.from('<!--'.repeat(128 * 1024)) }, { level: 9 }),
  );
  const server = await startServer(newDataDir());
  try {
    const sid = await signIn(server.url);
    const stop = pinger(server.url);
    const started = performance.now();
    const answer = await upload(server.url, sid, 'Comments.docx', docx);
    const answered = performance.now() - started;
    await search(server.url, sid, 'anything');
    const searched = performance.now() - started;
    const longest = await stop();
    console.log(`   file: ${docx.length} bytes; upload answered ${answer.status}`);
    console.log(`   upload answered after          ${seconds(answered)}`);
    console.log(`   a search came back after       ${seconds(searched)} (from the upload's start)`);
    console.log(`   longest wait of GET / meanwhile ${ms(longest)}`);
  } finally {
    await server.kill();
  }

  const { extractText } = (await import(join(root, 'server', 'content', 'extract.ts'))) as {
    extractText: (type: string, content: Buffer) => Promise<string>;
  };
  const row: string[] = [];
  for (let kb = 64; kb <= 8 * 1024; kb *= 2) {
    const content = Buffer.from(
      zipSync({ 'word/document.xml': Buffer.from('<!--'.repeat((kb * 1024) / 4)) }, { level: 9 }),
    );
    const started = performance.now();
    await extractText('docx', content);
    const took = performance.now() - started;
    row.push(`${kb >= 1024 ? `${kb / 1024} MiB` : `${kb} KB`}: ${ms(took)}`);
    if (took > 5000) break;
  }
  console.log(`   text reader, XML of "<!--" of   ${row.join(', ')}`);
}

async function zipBomb(): Promise<void> {
  console.log('\n2. A ZIP of about 530 KB that unpacks to about 530 MB');
  const entry = Buffer.alloc(8 * 1024 * 1024 - 1024, 'a');
  const entries: Record<string, Uint8Array> = {};
  for (let i = 0; i < 64; i++) entries[`part ${i}.txt`] = entry;
  const archive = Buffer.from(zipSync(entries, { level: 9 }));
  const server = await startServer(newDataDir());
  try {
    const sid = await signIn(server.url);
    await new Promise((done) => setTimeout(done, 1000));
    const before = memoryOf(server.pid);
    const stop = pinger(server.url);
    const started = performance.now();
    const answer = await upload(server.url, sid, 'Parts.zip', archive);
    await search(server.url, sid, 'anything');
    const took = performance.now() - started;
    const longest = await stop();
    await new Promise((done) => setTimeout(done, 5000));
    const after = memoryOf(server.pid);
    console.log(
      `   file: ${(archive.length / 1024).toFixed(0)} KB, ${Object.keys(entries).length} entries of ${entry.length} bytes; upload answered ${answer.status}`,
    );
    console.log(
      `   memory before                  ${before.rss} MB (peak since start ${before.peak} MB)`,
    );
    console.log(`   memory at its peak             ${after.peak} MB`);
    console.log(`   memory 5 s after               ${after.rss} MB`);
    console.log(`   upload and search took         ${seconds(took)}`);
    console.log(`   longest wait of GET / meanwhile ${ms(longest)}`);
  } finally {
    await server.kill();
  }
}

async function largePdf(): Promise<Buffer> {
  const noise = Buffer.alloc(pdfMb * 1024 * 1024);
  let state = 0x2545f491;
  for (let i = 0; i < noise.length; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    noise.writeInt32LE(state | 0, i);
  }
  const doc = await PDFDocument.create();
  doc.addPage().drawText('Large contract');
  await doc.attach(new Uint8Array(noise), 'annex.bin', { mimeType: 'application/octet-stream' });
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

async function killDuringSigning(): Promise<void> {
  console.log(`\n3. A PDF of ${pdfMb} MB signed, the server killed during the write`);
  const pdf = await largePdf();
  // Last, once the answer came: the new version.
  for (const fraction of [0.25, 0.5, 0.75, Infinity]) {
    const dataDir = newDataDir();
    let server = await startServer(dataDir);
    const sid = await signIn(server.url);
    const id = Number((await upload(server.url, sid, 'Contract.pdf', pdf)).text);
    const files = join(dataDir, 'files');
    const baseline = new Map(
      readdirSync(files).map((name) => {
        const stat = statSync(join(files, name));
        return [name, `${stat.size}:${stat.mtimeMs}`] as const;
      }),
    );
    /** Bytes in files that are new or changed since the start. */
    const written = () => {
      let total = 0;
      for (const name of readdirSync(files)) {
        try {
          const stat = statSync(join(files, name));
          if (baseline.get(name) !== `${stat.size}:${stat.mtimeMs}`) total += stat.size;
        } catch {
          // Gone meanwhile.
        }
      }
      return total;
    };
    let answered = false;
    const signing = soap(
      server.url,
      'Sign',
      `<signDocument><sid>${sid}</sid><docIds>${id}</docIds><password>sign-demo</password><reason>Checked</reason></signDocument>`,
    ).then(
      () => (answered = true),
      () => (answered = true),
    );
    let seen = 0;
    while (!answered && (seen = written()) < fraction * pdf.length)
      await new Promise((done) => setImmediate(done));
    const point = answered ? 'after the answer' : `${(seen / 1024 / 1024).toFixed(1)} MiB written`;
    await server.kill();
    await signing;

    server = await startServer(dataDir);
    const sid2 = await signIn(server.url);
    const record = await soap(
      server.url,
      'Document',
      `<getDocument><sid>${sid2}</sid><docId>${id}</docId></getDocument>`,
    );
    const download = await fetch(`${server.url}/download?sid=${sid2}&docId=${id}`);
    const bytes = Buffer.from(await download.arrayBuffer());
    const removed = /Removed (\d+) file/.exec(server.output())?.[1] ?? '0';
    const version = field(record, 'version');
    const size = Number(field(record, 'fileSize'));
    const digest = field(record, 'digest');
    const whole =
      bytes.length === size && sha1(bytes) === digest
        ? sha1(bytes) === sha1(pdf)
          ? 'the old bytes, whole'
          : 'the new bytes, whole'
        : 'NOT what the row records';
    console.log(
      `   killed at ${point.padEnd(17)} version ${version}, recorded ${size} bytes; ` +
        `/download ${download.status} with ${bytes.length} bytes: ${whole}; ` +
        `files/ holds ${readdirSync(files).length} files (${removed} left over removed at start)`,
    );
    await server.kill();
  }
}

async function main(): Promise<void> {
  console.log(`Server of ${root}`);
  await commentDocx();
  await zipBomb();
  await killDuringSigning();
  clearTimeout(watchdog);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
