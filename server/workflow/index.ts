/** The workflow engine, as the rest of the server uses it. */
export type { DefinitionSpec } from './definitions';
export { WorkflowEngine, type ChosenIds } from './engine';
export { EVENTS } from './events';
export { WorkflowRefusal, type Refusal, type RefusalKind } from './refusal';
