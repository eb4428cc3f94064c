/** Workflow definitions written from data: the steps in order, their pools and transitions. */
import type { DemoStore } from '../store/database';

/** A definition as data: its steps in order, each assigned to a user or pooled. */
export interface DefinitionSpec {
  id: number;
  name: string;
  description: string;
  supervisor: number | null;
  steps: readonly {
    name: string;
    assignee?: number;
    pool?: readonly number[];
    /** Transition names to the name of the next step, or null to end the instance. */
    transitions: readonly (readonly [string, string | null])[];
  }[];
}

/** Writes the definition; a plan that does not hold together is a mistake in the data and throws. */
export function defineWorkflow(store: DemoStore, plan: DefinitionSpec): void {
  const { workflows } = store;
  workflows.insertDefinition({
    id: plan.id,
    name: plan.name,
    description: plan.description,
    supervisor_id: plan.supervisor,
  });
  const stepIds = new Map<string, number>();
  plan.steps.forEach((step, position) => {
    if ((step.assignee === undefined) === !step.pool?.length)
      throw new Error(`Step ${step.name} of ${plan.name} needs one assignee or a pool`);
    stepIds.set(
      step.name,
      workflows.insertStep(
        {
          definition_id: plan.id,
          position,
          name: step.name,
          assignee_id: step.assignee ?? null,
        },
        step.pool ?? [],
      ),
    );
  });
  for (const step of plan.steps) {
    step.transitions.forEach(([name, target], position) => {
      const targetId = target === null ? null : stepIds.get(target);
      if (targetId === undefined) throw new Error(`No step ${target} in ${plan.name}`);
      workflows.insertTransition({
        step_id: stepIds.get(step.name)!,
        position,
        name,
        target_step_id: targetId,
      });
    });
  }
}
