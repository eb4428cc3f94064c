/**
 * The operation table: each SOAP endpoint with the namespace prefix of its
 * replies and its operations by local name. A new operation is one entry in
 * its service's table.
 */
import { authOperations } from './auth';
import type { OperationTable } from './context';
import { documentOperations } from './document';
import { folderOperations } from './folder';
import { mailOperations } from './mail';
import { noteOperations } from './notes';
import { searchOperations } from './search';
import { securityOperations } from './security';
import { signOperations, stampOperations } from './sign-stamp';
import { uploadOperations } from './upload';
import { userOperations } from './user';
import { workflowOperations, workflowUserOperations } from './workflow';
import { withRefusalsAnswered } from './workflow-refusals';

export interface Service {
  /** Key of the reply namespace (as in src/webservices/namespaces.json). */
  prefix: string;
  operations: OperationTable;
}

const TABLES: Record<string, Service> = {
  Auth: { prefix: 'auth', operations: authOperations },
  Document: {
    prefix: 'doc',
    operations: {
      ...documentOperations,
      ...mailOperations,
      ...noteOperations,
      ...uploadOperations,
    },
  },
  Folder: { prefix: 'fol', operations: folderOperations },
  Search: { prefix: 'sear', operations: searchOperations },
  Sign: { prefix: 'sign', operations: signOperations },
  Stamp: { prefix: 'stam', operations: stampOperations },
  User: { prefix: 'user', operations: { ...userOperations, ...workflowUserOperations } },
  Security: { prefix: 'sec', operations: securityOperations },
  Workflow: { prefix: 'wor', operations: workflowOperations },
};

/**
 * By the last segment of the endpoint path: /services/Folder is "Folder".
 * Whichever operation meets a refusal of the workflow engine answers it as a fault.
 */
export const SERVICES: Record<string, Service> = Object.fromEntries(
  Object.entries(TABLES).map(([name, service]) => [
    name,
    { ...service, operations: withRefusalsAnswered(service.operations) },
  ]),
);

export function findService(name: string): Service | undefined {
  return Object.prototype.hasOwnProperty.call(SERVICES, name) ? SERVICES[name] : undefined;
}

export function findOperation(service: Service, operation: string) {
  return Object.prototype.hasOwnProperty.call(service.operations, operation)
    ? service.operations[operation]
    : undefined;
}
