import { Injectable, inject } from '@angular/core';
import { Outcome } from '../outcome';
import { ServerCall } from '../server-call';

/** The workflow operations of the signed-in session; an answer's value is the reply's text. */
@Injectable({ providedIn: 'root' })
export class WorkflowApi {
  private readonly call = inject(ServerCall);

  /** The tasks assigned to the user. */
  assignTask(max: number): Promise<Outcome<string>> {
    return this.call.send('workflow', 'getTasksByAssignee', { max });
  }

  /** The pooled tasks the user can claim. */
  availableTask(max: number): Promise<Outcome<string>> {
    return this.call.send('workflow', 'getTasksByUserCanOwn', { max });
  }

  adminTask(max: number): Promise<Outcome<string>> {
    return this.call.send('workflow', 'getTasksByAdmin', { max });
  }

  supervisorTask(max: number): Promise<Outcome<string>> {
    return this.call.send('workflow', 'getTasksBySupervisor', { max });
  }

  /** The task's document ids and transition names. */
  getWorkflowDetailsByTask(taskId: string): Promise<Outcome<string>> {
    return this.call.send('workflow', 'getWorkflowDetailsByTask', { taskId });
  }

  claimTask(taskId: string): Promise<Outcome<string>> {
    return this.call.send('workflow', 'claimTask', { taskId });
  }

  returnTask(taskId: string): Promise<Outcome<string>> {
    return this.call.send('workflow', 'returnTask', { taskId });
  }

  reassignTask(taskId: string, userId: string): Promise<Outcome<string>> {
    return this.call.send('workflow', 'reassignTask', { taskId, userId });
  }

  completeTask(taskId: string, transitionName: string): Promise<Outcome<string>> {
    return this.call.send('workflow', 'completeTask', { taskId, transitionName });
  }

  getWorkflowHistory(workflowName: string, processInstanceId: string): Promise<Outcome<string>> {
    return this.call.send('workflow', 'getWorkflowHistory', { workflowName, processInstanceId });
  }

  /** The server's workflow definitions. */
  getWorkflowList(): Promise<Outcome<string>> {
    return this.call.send('workflow', 'getWorkflow', {});
  }

  /** Starts a workflow on one document: exactly one `docIds`, holding its id. */
  startWorkflow(
    workflowName: string,
    workflowDescription: string,
    docId: string,
  ): Promise<Outcome<string>> {
    return this.call.send('workflow', 'startWorkflow', {
      workflowName,
      workflowDescription,
      docIds: [docId],
    });
  }
}
