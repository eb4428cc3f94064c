/**
 * The demo server, wired together: the data folder and what lives on it,
 * the SOAP endpoints under /services/, the REST upload, the download and
 * preview addresses, and (for tests only) the control endpoint. The request
 * pipeline and its stages are in http/.
 */
import { resolve } from 'node:path';
import {
  DEFAULT_BODY_TIMEOUT_MS,
  DEFAULT_SESSION_TTL_MS,
  MAX_SOAP_BODY_BYTES,
  demoAccounts,
  loadNamespaces,
  type DemoAccount,
} from './config';
import { Permissions } from './auth/permissions';
import { Sessions } from './auth/sessions';
import { SIGNING_THROTTLE, SignInThrottle, type ThrottleSettings } from './auth/throttle';
import { TextIndex, type TextIndexSettings } from './content/text-index';
import { UploadGate, defaultUploadLimits, type UploadLimits } from './content/upload-limits';
import { DEFAULT_MAX_UPLOAD_BYTES, UploadStaging, soapUploadBodyLimit } from './content/uploads';
import { openData, type OpenedData } from './data';
import { handleDownload, handlePreviewContent, handlePreviewPage } from './http/content';
import { outboxListing } from './http/control';
import { controlEndpoint } from './http/control-endpoint';
import { preflight } from './http/cors';
import { errors } from './http/errors';
import { pipeline, type Exchange, type Stage } from './http/exchange';
import { router, type Route } from './http/router';
import { send } from './http/send';
import { listen } from './http/server';
import { soapEndpoint } from './http/soap-endpoint';
import { TestControl } from './http/test-control';
import { MailOutbox, type MailSettings } from './mail/mail';
import { MailQueue } from './mail/mail-queue';
import { findService } from './operations';
import type { ServerContext } from './operations/context';
import { handleRestUpload } from './http/rest-upload';
import { demoContents } from './seed/write';
import type { SoapArgs } from './soap/soap';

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
  /** Budgets, caps and the least rate of uploads (content/upload-limits.ts); any left out keeps its default. */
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

const REPO_ROOT = resolve(__dirname, '..');
const GET = ['GET', 'HEAD'];

/** The request's headers by lower-case name, each as one text. */
const headersOf = (exchange: Exchange): Record<string, string> =>
  Object.fromEntries(
    Object.entries(exchange.req.headers).map(([key, value]) => [
      key,
      Array.isArray(value) ? value.join(', ') : (value ?? ''),
    ]),
  );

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
  const bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  // Kept across data resets: it counts what clients did, not what the data holds.
  const signIns = new SignInThrottle(options.signInThrottle, now);
  const signingPasswords = new SignInThrottle(
    { ...SIGNING_THROTTLE, ...options.signingThrottle },
    now,
  );
  const control = options.testControl ? new TestControl() : undefined;

  // Everything that lives on the data folder; replaced as a whole when tests reset the data.
  let data: OpenedData;
  let ctx: ServerContext;
  const outbox = new MailOutbox(dataDir, options.smtpUrl, options.mail);
  const mailLog = options.mailLog ?? ((line: string) => console.error(line));
  // Kept across data resets, like the throttle: it reads whatever data are in use.
  const textIndex = new TextIndex(() => ctx, options.textIndex);
  const open = async (reset: boolean) => {
    data = await openData(dataDir, {
      reset,
      bulk: options.bulk,
      accounts,
      contents: demoContents,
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
  await open(options.reset ?? false);
  // Documents stored before without their text (by an older server, or cut off by a stop).
  textIndex.wake();
  const seeded = data!.seeded;

  const soap = soapEndpoint({
    context: () => ctx,
    namespaces: loadNamespaces(REPO_ROOT),
    maxBody,
    maxSoapUpload,
    bodyTimeoutMs,
    staging,
    uploads,
    now,
    keepBodies: control !== undefined,
  });

  /** The download and the preview page: their query is the call's parameters, and they can be cut short. */
  const content =
    (name: 'download' | 'preview', handler: typeof handleDownload) =>
    async (exchange: Exchange): Promise<string> => {
      const args: SoapArgs = {};
      for (const [key, value] of exchange.query) if (value !== '') args[key] = value;
      const call = { service: name, operation: name, args, body: '', headers: headersOf(exchange) };
      const verdict = await exchange.called(call, { statusAlone: 'answers', canCut: true });
      if (verdict.answered) return verdict.outcome;
      const status = handler(ctx, exchange.req, exchange.res, exchange.query, verdict.cut);
      return verdict.cut ? `${status} (cut short)` : String(status);
    };

  const routes: Route[] = [
    {
      path: '/services/rest/document/upload',
      methods: ['POST'],
      refuse: 'The upload takes POST',
      handle: (exchange) =>
        handleRestUpload(exchange.req, exchange.res, {
          ctx,
          staging,
          maxBytes: maxUpload,
          gate: uploads,
          now: () => new Date(now()),
          intercept: async (fields) => {
            const call = { service: 'rest', operation: 'upload', args: { ...fields }, body: '' };
            const options = {
              statusAlone: 'answers',
              contentType: 'text/plain;charset=UTF-8',
            } as const;
            return (await exchange.called(call, options)).answered;
          },
        }),
    },
    {
      path: (path) => {
        const name = /^\/services\/([^/]+)$/.exec(path)?.[1];
        return name !== undefined && findService(name) ? name : undefined;
      },
      methods: ['POST'],
      refuse: 'SOAP endpoints take POST',
      handle: (exchange, service) => soap(service, exchange),
    },
    { path: '/download', methods: GET, handle: content('download', handleDownload) },
    { path: '/prev/index.jsp', methods: GET, handle: content('preview', handlePreviewPage) },
    {
      path: '/prev/content',
      methods: GET,
      handle: async ({ req, res, query }) => String(handlePreviewContent(ctx, req, res, query)),
    },
  ];
  if (control) {
    routes.push({
      path: (path) => (path.startsWith('/__control/') ? path : undefined),
      handle: controlEndpoint({
        state: control.state,
        outbox: () => outboxListing(ctx.store, outbox),
        reset: async (resetData) => {
          signIns.reset();
          signingPasswords.reset();
          if (!resetData) return;
          await ctx.mail.stop();
          // Made before the old data close, so no request finds them closed and nothing in their place.
          await demoContents();
          ctx.store.close();
          await open(true);
          ctx.mail.start();
          textIndex.dataReplaced();
        },
        bodyTimeoutMs,
      }),
    });
  }
  routes.push({
    path: '/',
    methods: GET,
    handle: async ({ req, res }) => {
      send(req, res, 200, 'Kestova demo server. Type this address into the app to sign in.\n');
      return '200';
    },
  });

  const stages: Stage[] = [errors, preflight, ...(control ? [control.stage] : [])];
  const host = options.host ?? '127.0.0.1';
  const { server, port } = await listen(pipeline(stages, router(routes)), {
    port: options.port,
    host,
    log: options.log,
  });
  // Messages still queued from before are picked up now.
  ctx!.mail.start();
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    dataDir,
    bulkFolderId: data!.bulkFolderId,
    seeded,
    close: async () => {
      control?.close();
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
