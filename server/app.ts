/**
 * The demo server: SOAP 1.1 endpoints under /services/, the download and
 * preview addresses, and (for tests only) the control endpoint.
 */
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import {
  DEFAULT_BODY_TIMEOUT_MS,
  DEFAULT_SESSION_TTL_MS,
  MAX_CONTROL_BODY_BYTES,
  MAX_SOAP_BODY_BYTES,
  demoAccounts,
  loadNamespaces,
  type DemoAccount,
} from './config';
import {
  handleDownload,
  handlePreviewContent,
  handlePreviewPage,
  type ContentContext,
} from './content/serve';
import {
  ControlState,
  outboxListing,
  parseInjection,
  type Injection,
  type RecordedRequest,
} from './http/control';
import { CharsetError, decodeBody } from './soap/charset';
import { openData, type OpenedData } from './data';
import {
  discardRest,
  preflightHeaders,
  readBody,
  send,
  sendCompressible,
  sendJson,
  sendPadded,
  splitUrl,
} from './http/send';
import { MailOutbox, type MailSettings } from './mail/mail';
import { MailQueue } from './mail/mail-queue';
import { findOperation, findService } from './operations';
import { optionalText, type SessionContext } from './operations/context';
import { attachStaged, handleRestUpload, stageArgumentContent } from './operations/upload';
import { Permissions } from './auth/permissions';
import { demoContents } from './seed/write';
import { Sessions } from './auth/sessions';
import { Base64Error } from './soap/soap-upload';
import { readDocumentRequest } from './soap/soap-stream';
import {
  UploadGate,
  defaultUploadLimits,
  type UploadLimits,
  type UploadTicket,
} from './content/upload-limits';
import { SIGNING_THROTTLE, SignInThrottle, type ThrottleSettings } from './auth/throttle';
import { TextIndex, type TextIndexSettings } from './content/text-index';
import {
  SoapFault,
  type FaultCode,
  parseSoapRequest,
  soapFaultBody,
  soapResponseChunks,
  type SoapArgs,
  type SoapRequest,
} from './soap/soap';
import {
  DEFAULT_MAX_UPLOAD_BYTES,
  UploadStaging,
  soapUploadBodyLimit,
  type StagedFile,
} from './content/uploads';

export interface DemoServerOptions {
  /** Folder for the database and document files; created and seeded when new. */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** Interface to listen on; 127.0.0.1 when absent. */
  host?: string;
  /** Start from a fresh seed, dropping what the folder held. */
  reset?: boolean;
  /** Add the folder "Bulk N" with N generated documents. */
  bulk?: number;
  /** Serve the test-control endpoint under /__control/. Never on unless asked for. */
  testControl?: boolean;
  /** Idle time after which a session ends. */
  sessionTtlMs?: number;
  /** Largest SOAP request body in bytes. */
  maxBodyBytes?: number;
  /** Largest file the REST upload takes (default 2 GiB). */
  maxUploadBytes?: number;
  /** Largest body of `document`/`upload`, whose file travels in Base64 (default: room for the app's 50 MB). */
  maxSoapUploadBytes?: number;
  /** Budgets, caps and the least rate of uploads (upload-limits.ts); any left out keeps its default. */
  uploadLimits?: Partial<UploadLimits>;
  /** Time a SOAP or control request's body has to arrive whole (default 30 s). */
  bodyTimeoutMs?: number;
  /** Limits on failed sign-ins (per user name and address, per address, per user name). */
  signInThrottle?: Partial<ThrottleSettings>;
  /** The same for wrong signing passwords, counted apart from sign-ins. */
  signingThrottle?: Partial<ThrottleSettings>;
  /** How the text of stored files is read for search: time budget per file, unpacking limits. */
  textIndex?: Partial<TextIndexSettings>;
  /** SMTP relay that composed e-mail is also sent to (smtp:// or smtps://, credentials in the address). */
  smtpUrl?: string;
  /** The server's mail address and the retry schedule (any left out keeps its default). */
  mail?: Partial<MailSettings>;
  /** Where deliveries are logged, with why one failed (default: standard error). */
  mailLog?: (line: string) => void;
  accounts?: DemoAccount[];
  /** One line per request (never with parameters, so no password or session id). */
  log?: (line: string) => void;
  /** Clock for sessions and dates (tests move it forward). */
  now?: () => number;
}

export interface DemoServer {
  /** Base address, e.g. http://127.0.0.1:8090 */
  url: string;
  port: number;
  dataDir: string;
  /** Id of the "Bulk N" folder when `bulk` was given. */
  bulkFolderId?: number;
  /** True when this start wrote the demo data. */
  seeded: boolean;
  close(): Promise<void>;
}

const XML_CONTENT_TYPE = 'text/xml;charset=UTF-8';

/** After refusing a request whose body is still coming: how much more is read and dropped, and for how long. */
const REFUSED_BODY_DRAIN_BYTES = 16 * 1024 * 1024;
const REFUSED_BODY_DRAIN_MS = 5_000;
const REPO_ROOT = resolve(__dirname, '..');

interface Reply {
  status: number;
  /** A fault's text, or the reply in pieces. */
  body: string | Buffer[];
}

const faultReply = (fault: SoapFault): Reply => ({
  status: fault.status,
  body: soapFaultBody(fault),
});

export async function createDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const dataDir = resolve(options.dataDir);
  const accounts = options.accounts ?? demoAccounts();
  const now = options.now ?? Date.now;
  const ttl = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
  const maxBody = options.maxBodyBytes ?? MAX_SOAP_BODY_BYTES;
  const maxUpload = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const maxSoapUpload = Math.max(maxBody, options.maxSoapUploadBytes ?? soapUploadBodyLimit());
  // Outside the data that a reset replaces: an upload may be arriving meanwhile.
  const staging = new UploadStaging(dataDir);
  const uploads = new UploadGate(
    { ...defaultUploadLimits(maxUpload, ttl), ...options.uploadLimits },
    now,
  );
  const bodyTimeout = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  // Kept across data resets: it counts what clients did, not what the data holds.
  const signIns = new SignInThrottle(options.signInThrottle, now);
  const signingPasswords = new SignInThrottle(
    { ...SIGNING_THROTTLE, ...options.signingThrottle },
    now,
  );
  const namespaces = loadNamespaces(REPO_ROOT);
  const control = options.testControl ? new ControlState() : undefined;
  const log = options.log;

  // Everything that lives on the data folder; replaced as a whole when tests reset the data.
  // The files are made first: the data folder is then opened and seeded in one synchronous go.
  const contents = await demoContents();
  let data: OpenedData;
  let ctx: ContentContext & {
    outbox: MailOutbox;
    mail: MailQueue;
    signIns: SignInThrottle;
    signingPasswords: SignInThrottle;
    textIndex: TextIndex;
  };
  const outbox = new MailOutbox(dataDir, options.smtpUrl, options.mail);
  const mailLog = options.mailLog ?? ((line: string) => console.error(line));
  // Kept across data resets, like the throttle: it reads whatever data are in use.
  const textIndex = new TextIndex(() => ctx, options.textIndex);
  const open = (reset: boolean) => {
    data = openData(dataDir, {
      reset,
      bulk: options.bulk,
      accounts,
      contents,
      onStored: () => textIndex.wake(),
    });
    ctx = {
      store: data.store,
      files: data.files,
      outbox,
      mail: new MailQueue(data.store, outbox, now, mailLog),
      signIns,
      signingPasswords,
      textIndex,
      sessions: new Sessions(data.store, ttl, now),
      permissions: new Permissions(data.store),
    };
  };
  open(options.reset ?? false);
  // Documents stored before without their text (by an older server, or cut off by a stop).
  textIndex.wake();
  const seeded = data!.seeded;

  const timers = new Set<NodeJS.Timeout>();
  const wait = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done();
      }, ms);
      timers.add(timer);
    });

  async function runOperation(
    serviceName: string,
    parsed: SoapRequest | SoapFault,
    clientAddress: string,
  ): Promise<Reply> {
    if (parsed instanceof SoapFault) return faultReply(parsed);
    const service = findService(serviceName)!;
    const operation = findOperation(service, parsed.operation);
    if (!operation) {
      return faultReply(
        new SoapFault(
          `Unknown operation ${parsed.operation} of /services/${serviceName}`,
          'Client',
        ),
      );
    }
    try {
      const base = { ...ctx, args: parsed.args, clientAddress, now: () => new Date(now()) };
      const signedIn = (): SessionContext => {
        const user = ctx.sessions.user(optionalText(parsed.args, 'sid'));
        if (!user) throw new SoapFault('Invalid or expired session');
        // Someone is signed in there: uploads from that address get room for a whole file.
        uploads.sessionUsed(clientAddress);
        return { ...base, user };
      };
      // One transaction per operation: a fault half-way leaves nothing changed. One that waits
      // on something outside the database opens its own for its changes.
      const nodes =
        operation.session === 'required-async'
          ? await operation.run(signedIn())
          : operation.session === 'none-async'
            ? await operation.run(base)
            : ctx.store.transaction(() =>
                operation.session === 'none' ? operation.run(base) : operation.run(signedIn()),
              );
      if (parsed.operation === 'login' && serviceName === 'Auth')
        uploads.sessionUsed(clientAddress);
      return {
        status: 200,
        body: soapResponseChunks(parsed.operation, namespaces[service.prefix] ?? '', nodes),
      };
    } catch (error) {
      if (error instanceof SoapFault) return faultReply(error);
      // Parameters are not logged: they may hold a password or a session id.
      console.error(`Operation ${serviceName}/${parsed.operation} failed:`, error);
      return faultReply(new SoapFault('Internal server error', 'Server'));
    }
  }

  /**
   * An injected body: sent as it is, or with the padding, pauses and missing
   * length it asks for, noting in the request's record how much went out.
   */
  async function sendInjected(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    injection: Injection,
    headers: OutgoingHttpHeaders,
    recorded: RecordedRequest,
  ): Promise<void> {
    const body = injection.body ?? '';
    if (!injection.padBytes && !injection.pauseMs && !injection.noLength) {
      send(req, res, status, body, headers);
      return;
    }
    const pauseMs = injection.pauseMs ?? 0;
    recorded.sentBytes = await sendPadded(
      req,
      res,
      status,
      body,
      injection.padBytes ?? 0,
      headers,
      {
        pause: pauseMs > 0 ? () => wait(pauseMs) : undefined,
        noLength: injection.noLength,
      },
    );
  }

  /** Applies delay and drop; true when the request was dropped. */
  async function delayOrDrop(
    injection: Injection | undefined,
    req: IncomingMessage,
  ): Promise<boolean> {
    if (injection?.delayMs) await wait(injection.delayMs);
    if (injection?.drop) {
      req.socket.destroy();
      return true;
    }
    return false;
  }

  /** What a SOAP request's body came to: the envelope's text, or the answer already given. */
  type SoapBody =
    | {
        ok: true;
        text: string;
        body: string;
        content?: { file: StagedFile } | { error: unknown };
        /** Why the text could not be read in the request's character set. */
        fault?: string;
      }
    | { ok: false; outcome: string };

  async function readSoapBody(
    serviceName: string,
    req: IncomingMessage,
    res: ServerResponse,
    tickets: (UploadTicket | undefined)[],
  ): Promise<SoapBody> {
    if (serviceName !== 'Document') {
      const read = await readBody(req, maxBody, bodyTimeout);
      if (read.ok) {
        try {
          const text = decodeBody(read.body, req.headers['content-type']);
          return { ok: true, text, body: text };
        } catch (error) {
          if (!(error instanceof CharsetError)) throw error;
          return { ok: true, text: '', body: read.body.toString('utf8'), fault: error.message };
        }
      }
      if (read.reason !== 'too-large')
        return { ok: false, outcome: bodyFailed(read.reason, req, res) };
      return {
        ok: false,
        outcome: refuseSoap(
          req,
          res,
          413,
          `The request is larger than ${maxBody} bytes`,
          'too large',
        ),
      };
    }
    // Read as it arrives: the operation says which limit holds, and an upload's session is checked
    // before its content is staged (soap-stream.ts).
    const address = req.socket.remoteAddress ?? '';
    const read = await readDocumentRequest(req, {
      maxBody,
      maxUploadBody: maxSoapUpload,
      timeoutMs: bodyTimeout,
      staging,
      admitUpload: () => uploads.admit(address),
      liveSession: (sid) => {
        if (!ctx.sessions.user(sid)) return false;
        uploads.sessionUsed(address);
        return true;
      },
      keepBody: control !== undefined,
      contentType: req.headers['content-type'],
    });
    tickets.push(read.ticket);
    if (read.ok)
      return { ok: true, text: read.envelope, body: read.body ?? '', content: read.content };
    switch (read.reason) {
      case 'timed-out':
      case 'aborted':
        return { ok: false, outcome: bodyFailed(read.reason, req, res) };
      case 'too-large': {
        const largest = read.ticket ? maxSoapUpload : maxBody;
        return {
          ok: false,
          outcome: refuseSoap(
            req,
            res,
            413,
            `The request is larger than ${largest} bytes`,
            'too large',
          ),
        };
      }
      case 'busy':
        return {
          ok: false,
          outcome: refuseSoap(
            req,
            res,
            503,
            'Too many uploads at once: try again later',
            'busy',
            'Server',
          ),
        };
      case 'bad-session':
        return {
          ok: false,
          outcome: refuseSoap(req, res, 500, 'Invalid or expired session', 'bad session'),
        };
      case 'unreadable':
        return {
          ok: false,
          outcome: refuseSoap(req, res, 500, read.message ?? '', 'unreadable'),
        };
    }
  }

  /**
   * A SOAP request refused before its body ended: the fault goes out and the
   * connection is closed, after reading on (and dropping) for a moment so that
   * the client gets to read the fault.
   */
  function refuseSoap(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    message: string,
    label: string,
    code: FaultCode = 'Client',
  ): string {
    send(req, res, status, soapFaultBody(new SoapFault(message, code, status)), {
      'Content-Type': XML_CONTENT_TYPE,
      Connection: 'close',
    });
    discardRest(req, REFUSED_BODY_DRAIN_BYTES, REFUSED_BODY_DRAIN_MS);
    return `(${label}) ${status}`;
  }

  async function handleSoap(
    serviceName: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<string> {
    const tickets: (UploadTicket | undefined)[] = [];
    let staged: StagedFile | undefined;
    try {
      const read = await readSoapBody(serviceName, req, res, tickets);
      if (!read.ok) return read.outcome;
      const content = read.content;
      if (content && 'file' in content) staged = content.file;
      let parsed: SoapRequest | SoapFault;
      try {
        if (read.fault !== undefined) throw new SoapFault(read.fault, 'Client');
        parsed = parseSoapRequest(read.text);
      } catch (error) {
        parsed =
          error instanceof SoapFault
            ? error
            : new SoapFault('The request could not be read', 'Client');
      }
      const operation = parsed instanceof SoapFault ? '' : parsed.operation;
      const recorded: RecordedRequest = {
        service: serviceName,
        operation,
        args: parsed instanceof SoapFault ? {} : parsed.args,
        body: read.body,
        method: req.method ?? '',
        url: req.url ?? '',
      };
      control?.record(recorded);

      const injection = operation ? control?.take(operation, serviceName) : undefined;
      if (await delayOrDrop(injection, req)) return `${operation} (dropped)`;
      if (injection?.body !== undefined) {
        const status = injection.status ?? 200;
        await sendInjected(
          req,
          res,
          status,
          injection,
          { 'Content-Type': injection.contentType ?? XML_CONTENT_TYPE },
          recorded,
        );
        return `${operation} ${status} (injected)`;
      }
      if (serviceName === 'Document' && operation === 'upload' && !(parsed instanceof SoapFault)) {
        try {
          if (content && 'error' in content) throw content.error;
          // No content element, or an empty one: an empty file, as the envelope says.
          staged ??= await stageArgumentContent(staging, parsed.args);
          attachStaged(parsed.args, staged);
        } catch (error) {
          parsed =
            error instanceof Base64Error
              ? new SoapFault(error.message, 'Client')
              : error instanceof SoapFault
                ? error
                : new SoapFault('The file could not be stored', 'Server');
        }
      }
      const reply = await runOperation(serviceName, parsed, req.socket.remoteAddress ?? '');
      const status = injection?.status ?? reply.status;
      await sendCompressible(req, res, status, reply.body, { 'Content-Type': XML_CONTENT_TYPE });
      return `${operation || '(unreadable)'} ${status}`;
    } finally {
      staging.discard(staged);
      for (const ticket of tickets) ticket?.end();
    }
  }

  /**
   * A body that never arrived whole. A client that went away gets nothing (there is no one to
   * tell); a slow one gets a 408 and the connection is closed, dropping whatever it still sends.
   */
  function bodyFailed(
    reason: 'timed-out' | 'aborted',
    req: IncomingMessage,
    res: ServerResponse,
  ): string {
    if (reason === 'aborted') return '(aborted by the client)';
    const fault = new SoapFault(
      `The request did not arrive within ${Math.ceil(bodyTimeout / 1000)} s`,
      'Client',
      408,
    );
    send(req, res, 408, soapFaultBody(fault), {
      'Content-Type': XML_CONTENT_TYPE,
      Connection: 'close',
    });
    return '(body timed out) 408';
  }

  /** Test control of the REST upload (injections named "upload", service "rest"): true when it answered. */
  async function interceptUpload(
    fields: Record<string, string>,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<boolean> {
    control!.record({
      service: 'rest',
      operation: 'upload',
      args: { ...fields },
      body: '',
      method: req.method ?? '',
      url: req.url ?? '',
    });
    const injection = control!.take('upload', 'rest');
    if (await delayOrDrop(injection, req)) return true;
    // An injected answer stands for a server that did not take the file: nothing is stored.
    if (injection?.body === undefined && injection?.status === undefined) return false;
    send(req, res, injection.status ?? 200, injection.body ?? '', {
      'Content-Type': injection.contentType ?? 'text/plain;charset=UTF-8',
    });
    return true;
  }

  async function handleContent(
    name: 'download' | 'preview',
    handler: typeof handleDownload,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<string> {
    const args: SoapArgs = {};
    for (const [key, value] of query) if (value !== '') args[key] = value;
    const recorded: RecordedRequest = {
      service: name,
      operation: name,
      args,
      body: '',
      method: req.method ?? '',
      url: req.url ?? '',
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([key, value]) => [
          key,
          Array.isArray(value) ? value.join(', ') : (value ?? ''),
        ]),
      ),
    };
    control?.record(recorded);
    const injection = control?.take(name, name);
    if (await delayOrDrop(injection, req)) return `${name} (dropped)`;
    if (injection?.cutAfterBytes !== undefined) {
      const status = handler(ctx, req, res, query, {
        afterBytes: injection.cutAfterBytes,
        holdMs: injection.pauseMs,
        sent: (bytes) => (recorded.sentBytes = bytes),
      });
      return `${status} (cut short)`;
    }
    if (injection?.body !== undefined || injection?.status !== undefined) {
      const status = injection.status ?? 200;
      await sendInjected(
        req,
        res,
        status,
        injection,
        injection.contentType ? { 'Content-Type': injection.contentType } : {},
        recorded,
      );
      return `${status} (injected)`;
    }
    return String(handler(ctx, req, res, query));
  }

  async function handleControl(
    path: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<string> {
    const state = control!;
    if (path === '/__control/requests' && req.method === 'GET') {
      sendJson(req, res, 200, state.requests());
      return '200';
    }
    if (path === '/__control/outbox' && req.method === 'GET') {
      sendJson(req, res, 200, outboxListing(ctx.store, outbox));
      return '200';
    }
    if (req.method !== 'POST') {
      send(req, res, 405, 'Method not allowed');
      return '405';
    }
    const read = await readBody(req, MAX_CONTROL_BODY_BYTES, bodyTimeout);
    if (!read.ok && read.reason !== 'too-large') return bodyFailed(read.reason, req, res);
    if (!read.ok) {
      send(req, res, 413, 'Too large');
      return '413';
    }
    let value: unknown = {};
    try {
      const text = read.body.toString('utf8');
      if (text.trim() !== '') value = JSON.parse(text);
    } catch {
      send(req, res, 400, 'The body is not JSON');
      return '400';
    }
    if (path === '/__control/inject') {
      const parsed = parseInjection(value);
      if (typeof parsed === 'string') {
        send(req, res, 400, parsed);
        return '400';
      }
      state.inject(parsed.name, parsed.injection);
      sendJson(req, res, 200, { ok: true });
      return '200';
    }
    if (path === '/__control/reset') {
      state.reset();
      signIns.reset();
      signingPasswords.reset();
      if (value && typeof value === 'object' && (value as { data?: unknown }).data === true) {
        await ctx.mail.stop();
        ctx.store.close();
        open(true);
        ctx.mail.start();
        textIndex.dataReplaced();
      }
      sendJson(req, res, 200, { ok: true });
      return '200';
    }
    send(req, res, 404, 'No such control');
    return '404';
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<string> {
    const { path, query } = splitUrl(req.url);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, preflightHeaders(req));
      res.end();
      return '204';
    }
    if (path === '/services/rest/document/upload') {
      if (method !== 'POST') {
        send(req, res, 405, 'The upload takes POST', { Allow: 'POST, OPTIONS' });
        return '405';
      }
      return handleRestUpload(req, res, {
        ctx,
        staging,
        maxBytes: maxUpload,
        gate: uploads,
        now: () => new Date(now()),
        intercept: control && ((fields) => interceptUpload(fields, req, res)),
      });
    }
    const soap = /^\/services\/([^/]+)$/.exec(path);
    if (soap && findService(soap[1])) {
      if (method !== 'POST') {
        send(req, res, 405, 'SOAP endpoints take POST', { Allow: 'POST, OPTIONS' });
        return '405';
      }
      return handleSoap(soap[1], req, res);
    }
    const isGet = method === 'GET' || method === 'HEAD';
    if (path === '/download' && isGet)
      return handleContent('download', handleDownload, query, req, res);
    if (path === '/prev/index.jsp' && isGet)
      return handleContent('preview', handlePreviewPage, query, req, res);
    if (path === '/prev/content' && isGet) {
      return String(handlePreviewContent(ctx, req, res, query));
    }
    if (control && path.startsWith('/__control/')) return handleControl(path, req, res);
    if (path === '/' && isGet) {
      send(req, res, 200, 'Kestova demo server. Type this address into the app to sign in.\n');
      return '200';
    }
    // Drain what the client sent so that it can read the answer.
    req.resume();
    send(req, res, 404, 'Not found');
    return '404';
  }

  const server: Server = createServer((req, res) => {
    const started = Date.now();
    route(req, res)
      .then((outcome) => {
        // The path only: queries carry session ids.
        log?.(`${req.method} ${splitUrl(req.url).path} ${outcome} ${Date.now() - started}ms`);
      })
      .catch((error: unknown) => {
        console.error('Request failed:', error);
        if (!res.headersSent) send(req, res, 500, 'Internal server error');
        else res.destroy();
      });
  });
  // Keep a slow client from holding a connection for ever: its headers must arrive within 60 s,
  // and every body has a limit of its own (SOAP and control bodies 30 s in all, the REST upload
  // 60 s without data). None on the whole request: a large upload on a slow line takes longer.
  server.headersTimeout = 60_000;
  server.requestTimeout = 0;
  // Idle connections stay open longer than clients keep them (Node's 5 s is shorter than a
  // browser's or OkHttp's): otherwise a client reusing one just as the server closes it gets a
  // reset. The 60 s for headers counts from a request's first byte, not from the idle start.
  server.keepAliveTimeout = 65_000;

  const port = await new Promise<number>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      done((server.address() as AddressInfo).port);
    });
  });
  // Messages still queued from before are picked up now.
  ctx!.mail.start();
  const host = options.host ?? '127.0.0.1';
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    dataDir,
    bulkFolderId: data!.bulkFolderId,
    seeded,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await ctx.mail.stop();
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      await textIndex.close();
      ctx.store.close();
    },
  };
}
