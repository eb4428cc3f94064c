/**
 * Reading SOAP 1.1 requests and writing replies and faults.
 *
 * Requests come from the app's envelope templates: the operation element is
 * the one child of soap:Body, its parameters are child elements read by local
 * name. Templates carry comments, indentation and the presets "?" or empty
 * text for every parameter the app did not fill; those read as absent.
 */
import { DOMParser } from '@xmldom/xmldom';
import { escapeAttribute, escapeText, serialize, serializeChunks, type XmlNode } from './xml';

export const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

/** A parsed parameter: text, nested parameters, or a list when the element repeats. */
export type SoapArg = string | SoapArgs | SoapArg[];
export interface SoapArgs {
  [name: string]: SoapArg;
}

export interface SoapRequest {
  /** Local name of the operation element, e.g. "listChildren". */
  operation: string;
  args: SoapArgs;
}

/** The envelope namespace of SOAP 1.2, which this server does not speak. */
const SOAP_12_ENVELOPE_NS = 'http://www.w3.org/2003/05/soap-envelope';

/** Whom the SOAP 1.1 `actor` attribute of a header entry names as "the next one": this server. */
const ACTOR_NEXT = 'http://schemas.xmlsoap.org/soap/actor/next';

/**
 * The SOAP 1.1 fault codes. Client: the request is refused for what it asks
 * or carries (bad credentials, an unknown id, refused input, no permission,
 * an unknown or expired session); sent again unchanged it fails again.
 * Server: the server failed at its own part (a missing file, a change that
 * crossed another); the same request may go through later. VersionMismatch:
 * the envelope is not SOAP 1.1's. MustUnderstand: a header entry this server
 * is told to understand and does not.
 */
export type FaultCode = 'VersionMismatch' | 'MustUnderstand' | 'Client' | 'Server';

/** A rejected request, answered with a fault of the code (Client unless said otherwise). */
export class SoapFault extends Error {
  constructor(
    message: string,
    readonly code: FaultCode = 'Client',
    readonly status = 500,
  ) {
    super(message);
  }
}

// DOM node types (xmldom follows the DOM numbering).
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

interface DomNode {
  nodeType: number;
  localName?: string | null;
  namespaceURI?: string | null;
  nodeName?: string;
  nodeValue?: string | null;
  childNodes: ArrayLike<DomNode>;
  getAttributeNS?(namespace: string, localName: string): string | null;
}

function childElements(node: DomNode): DomNode[] {
  return Array.from(node.childNodes).filter((child) => child.nodeType === ELEMENT_NODE);
}

/** Text and CDATA of the element itself; comments do not count. */
function ownText(node: DomNode): string {
  return Array.from(node.childNodes)
    .filter((child) => child.nodeType === TEXT_NODE || child.nodeType === CDATA_SECTION_NODE)
    .map((child) => child.nodeValue ?? '')
    .join('');
}

/** "?" and empty (or blank) text are the template's presets: the app had no value. */
export function isPreset(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || trimmed === '?';
}

function readArgs(element: DomNode): SoapArgs {
  const grouped = new Map<string, SoapArg[]>();
  for (const child of childElements(element)) {
    let value: SoapArg | undefined;
    if (childElements(child).length > 0) {
      const nested = readArgs(child);
      if (Object.keys(nested).length > 0) value = nested;
    } else {
      const text = ownText(child);
      if (!isPreset(text)) value = text;
    }
    if (value === undefined) continue;
    const name = child.localName ?? '';
    const values = grouped.get(name);
    if (values) values.push(value);
    else grouped.set(name, [value]);
  }
  // A repeated element (docIds, tags) becomes a list; a single one stays a value.
  const args: SoapArgs = {};
  for (const [name, values] of grouped) args[name] = values.length === 1 ? values[0] : values;
  return args;
}

function versionMismatch(namespace: string): string {
  const wanted = `SOAP 1.1 (namespace ${SOAP_ENVELOPE_NS})`;
  if (namespace === SOAP_12_ENVELOPE_NS)
    return `The envelope is SOAP 1.2: this server speaks ${wanted}`;
  if (namespace === '') return `The envelope has no namespace: this server speaks ${wanted}`;
  return `The envelope's namespace ${namespace} is not SOAP 1.1's: this server speaks ${wanted}`;
}

/**
 * Whether a header entry is marked `mustUnderstand` for this server: the
 * attribute (in the envelope's namespace) is 1, and the entry is meant for
 * the next one along or, with no `actor`, for the last (both are this
 * server). The server understands no header entries, so every such entry is
 * one it does not understand.
 */
function mustBeUnderstood(entry: DomNode): boolean {
  const flag = entry.getAttributeNS?.(SOAP_ENVELOPE_NS, 'mustUnderstand')?.trim() ?? '';
  // SOAP 1.1 writes 1; "true" (as later SOAP does) cannot mean anything else.
  if (flag !== '1' && flag !== 'true') return false;
  const actor = entry.getAttributeNS?.(SOAP_ENVELOPE_NS, 'actor')?.trim() ?? '';
  return actor === '' || actor === ACTOR_NEXT;
}

const entryName = (entry: DomNode): string =>
  entry.namespaceURI ? `${entry.nodeName} (${entry.namespaceURI})` : (entry.nodeName ?? '');

/**
 * Parses a request body; throws a fault for anything that is not a usable
 * envelope: VersionMismatch for one that is not SOAP 1.1's, MustUnderstand
 * for a header entry it must understand and does not, Client for the rest.
 */
export function parseSoapRequest(body: string): SoapRequest {
  let doc: ReturnType<DOMParser['parseFromString']>;
  try {
    doc = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(body, 'text/xml');
  } catch {
    throw new SoapFault('The request is not well-formed XML', 'Client');
  }
  // No DTDs: nothing a SOAP client sends needs one.
  if (doc.doctype) throw new SoapFault('A DOCTYPE is not allowed in a SOAP request', 'Client');
  const envelope = doc.documentElement as unknown as DomNode | null;
  if (!envelope || envelope.localName !== 'Envelope') {
    throw new SoapFault('The request is not a SOAP envelope', 'Client');
  }
  if (envelope.namespaceURI !== SOAP_ENVELOPE_NS)
    throw new SoapFault(versionMismatch(envelope.namespaceURI ?? ''), 'VersionMismatch');
  const header = childElements(envelope).find((el) => el.localName === 'Header');
  const notUnderstood = header ? childElements(header).filter(mustBeUnderstood) : [];
  if (notUnderstood.length > 0) {
    const names = notUnderstood.map(entryName).join(', ');
    throw new SoapFault(
      `The header ${notUnderstood.length === 1 ? 'entry' : 'entries'} ${names} must be understood, ` +
        'and this server does not understand ' +
        (notUnderstood.length === 1 ? 'it' : 'them'),
      'MustUnderstand',
    );
  }
  const soapBody = childElements(envelope).find((el) => el.localName === 'Body');
  if (!soapBody) throw new SoapFault('The SOAP envelope has no Body', 'Client');
  const operations = childElements(soapBody);
  if (operations.length === 0) throw new SoapFault('The SOAP Body holds no operation', 'Client');
  if (operations.length > 1)
    throw new SoapFault('The SOAP Body holds more than one operation', 'Client');
  const operation = operations[0];
  return { operation: operation.localName ?? '', args: readArgs(operation) };
}

const ENVELOPE_OPEN = `<soap:Envelope xmlns:soap="${SOAP_ENVELOPE_NS}"><soap:Body>`;
const ENVELOPE_CLOSE = '</soap:Body></soap:Envelope>';

const responseOpen = (name: string, namespace: string): string =>
  `${ENVELOPE_OPEN}<${name} xmlns:ns2="${escapeAttribute(namespace)}">`;

/** `<opResponse>` in the service's namespace, holding unprefixed value elements. */
export function soapResponse(operation: string, namespace: string, values: XmlNode[]): string {
  const name = `ns2:${operation}Response`;
  const inner = values.map(serialize).join('');
  return `${responseOpen(name, namespace)}${inner}</${name}>${ENVELOPE_CLOSE}`;
}

/** The same reply as `soapResponse`, as UTF-8 pieces (quick to make for long listings). */
export function soapResponseChunks(
  operation: string,
  namespace: string,
  values: readonly XmlNode[],
): Buffer[] {
  const name = `ns2:${operation}Response`;
  return serializeChunks(responseOpen(name, namespace), values, `</${name}>${ENVELOPE_CLOSE}`);
}

export function soapFaultBody(fault: Pick<SoapFault, 'code' | 'message'>): string {
  return (
    `${ENVELOPE_OPEN}<soap:Fault><faultcode>soap:${fault.code}</faultcode>` +
    `<faultstring>${escapeText(fault.message)}</faultstring></soap:Fault>${ENVELOPE_CLOSE}`
  );
}
