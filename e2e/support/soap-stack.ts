import { readFileSync } from 'node:fs';
import { IncomingHttpHeaders, IncomingMessage, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { listen } from 'soap';

/**
 * A SOAP server built with the npm `soap` package from a small WSDL, answering
 * a sign-in and the folder listings from fixed data: a SOAP stack the app's
 * authors did not write, to hold the app's requests against.
 */

const FIXTURES = join('e2e', 'fixtures', 'soap-stack');

interface FolderData {
  id: number;
  name: string;
  parentId: number;
  type: number;
}
interface DocumentData {
  id: number;
  fileName: string;
  type: string;
  fileSize: number;
  folderId: number;
}
export interface SoapStackData {
  user: { username: string; password: string; sid: string };
  rootId: number;
  folders: FolderData[];
  documents: DocumentData[];
}

export const SOAP_STACK_DATA: SoapStackData = JSON.parse(
  readFileSync(join(FIXTURES, 'data.json'), 'utf8'),
) as SoapStackData;

/** What the stack was sent: every request as it arrived, preflights included. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

const STAMP = '2024-03-05 09:30:00 +0000';

/** A SOAP 1.1 fault as the package writes it, with the status it goes out with. */
const fault = (faultcode: string, faultstring: string) => ({
  Fault: { faultcode, faultstring, statusCode: 500 },
});

function folderRecord(folder: FolderData) {
  return {
    ...folder,
    hidden: 0,
    templateLocked: 0,
    position: 1,
    creator: 'Amara Okafor',
    creation: STAMP,
    lastModified: STAMP,
    description: '',
  };
}

function documentRecord(document: DocumentData) {
  return {
    id: document.id,
    fileName: document.fileName,
    title: document.fileName.replace(/\.[^.]+$/, ''),
    type: document.type,
    fileSize: document.fileSize,
    fileVersion: '1.0',
    version: '1.0',
    folderId: document.folderId,
    creation: STAMP,
    creator: 'Amara Okafor',
    date: STAMP,
    lastModified: STAMP,
  };
}

/** The services of the WSDL, by service and port, as the package calls them. */
function services(data: SoapStackData) {
  const session = (sid: unknown) => {
    if (sid !== data.user.sid) throw fault('soap:Client', 'Invalid session');
  };
  const folderId = (value: unknown) => {
    const id = Number(value);
    if (!data.folders.some((f) => f.id === id)) throw fault('soap:Client', 'Unknown folder');
    return id;
  };
  return {
    Auth: {
      AuthPort: {
        login(args: { username?: string; password?: string }) {
          const { username, password, sid } = data.user;
          if (args.username !== username || args.password !== password) {
            throw fault('soap:Client', 'Invalid username or password');
          }
          return { return: sid };
        },
      },
    },
    Folder: {
      FolderPort: {
        getRootFolder(args: { sid?: string }) {
          session(args.sid);
          return { folder: folderRecord(data.folders.find((f) => f.id === data.rootId)!) };
        },
        listChildren(args: { sid?: string; folderId?: unknown }) {
          session(args.sid);
          const id = folderId(args.folderId);
          const children = data.folders.filter((f) => f.parentId === id && f.id !== id);
          return { folder: children.map(folderRecord) };
        },
      },
    },
    Document: {
      DocumentPort: {
        list(args: { sid?: string; folderId?: unknown }) {
          session(args.sid);
          const id = folderId(args.folderId);
          return {
            document: data.documents.filter((d) => d.folderId === id).map(documentRecord),
          };
        },
      },
    },
  };
}

/**
 * Starts the stack on a free loopback port. It answers CORS for the app's
 * origin, allowing only the headers listed (as a server set up by hand
 * would), and 404 for the services the WSDL does not describe.
 */
export async function startSoapStack(data: SoapStackData = SOAP_STACK_DATA) {
  const seen: SeenRequest[] = [];
  /** The operations the package ran, by their names in the WSDL. */
  const served: string[] = [];
  // The package hands on to the listeners already there what is not its own.
  const server = createServer((_req: IncomingMessage, res: ServerResponse) => {
    res.statusCode = 404;
    res.end();
  });
  const wsdl = readFileSync(join(FIXTURES, 'kestova.wsdl'), 'utf8');
  await new Promise<void>((ready, fail) => {
    const soap = listen(
      server,
      /^\/services\/(?:Auth|Folder|Document)(?=\/$)/,
      services(data),
      wsdl,
      (error) => (error ? fail(error) : ready()),
    );
    soap.on('request', (_envelope: unknown, operation: string) => served.push(operation));
    // Called before anything else for every request: the place for CORS.
    soap.authorizeConnection = (req, res) => {
      seen.push({
        method: req.method ?? '',
        path: new URL(req.url ?? '/', 'http://localhost').pathname,
        headers: req.headers,
      });
      res?.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
      res?.setHeader('Vary', 'Origin');
      if (req.method !== 'OPTIONS') return true;
      res?.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type, SOAPAction',
        'Access-Control-Max-Age': '600',
      });
      return false; // the package ends the answer
    };
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    served,
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
