/**
 * Runs a parsed SOAP request's operation: the session checked where it needs
 * one, one database transaction around it, and its outcome as a reply or a
 * fault (an unexpected error is logged and answered as the server's own).
 */
import { findOperation, findService } from '../operations';
import { optionalText, type ServerContext, type SessionContext } from '../operations/context';
import type { UploadGate } from '../content/upload-limits';
import { SoapFault, soapFaultBody, soapResponseChunks, type SoapRequest } from '../soap/soap';

export interface Reply {
  status: number;
  /** A fault's text, or the reply in pieces. */
  body: string | Buffer[];
}

/** Whether the request's operation runs on the thread from start to end, waiting on nothing. */
export function runsAtOnce(serviceName: string, parsed: SoapRequest | SoapFault): boolean {
  if (parsed instanceof SoapFault) return false;
  const service = findService(serviceName);
  const session = service && findOperation(service, parsed.operation)?.session;
  return session === 'none' || session === 'required';
}

const faultReply = (fault: SoapFault): Reply => ({
  status: fault.status,
  body: soapFaultBody(fault),
});

export async function runOperation(
  options: {
    context: ServerContext;
    namespaces: Record<string, string>;
    uploads: UploadGate;
    now: () => number;
  },
  serviceName: string,
  parsed: SoapRequest | SoapFault,
  clientAddress: string,
): Promise<Reply> {
  if (parsed instanceof SoapFault) return faultReply(parsed);
  const { context: ctx, uploads, now } = options;
  const service = findService(serviceName)!;
  const operation = findOperation(service, parsed.operation);
  if (!operation) {
    return faultReply(
      new SoapFault(`Unknown operation ${parsed.operation} of /services/${serviceName}`, 'Client'),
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
    if (parsed.operation === 'login' && serviceName === 'Auth') uploads.sessionUsed(clientAddress);
    return {
      status: 200,
      body: soapResponseChunks(parsed.operation, options.namespaces[service.prefix] ?? '', nodes),
    };
  } catch (error) {
    if (error instanceof SoapFault) return faultReply(error);
    // Parameters are not logged: they may hold a password or a session id.
    console.error(`Operation ${serviceName}/${parsed.operation} failed:`, error);
    return faultReply(new SoapFault('Internal server error', 'Server'));
  }
}
