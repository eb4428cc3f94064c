/** Who may follow an instance, who may hand a task on, and who stands in for a user away. */
import type { DemoStore } from '../store/database';
import type { TaskRow } from '../store/tasks';
import type { UserRow } from '../store/users';
import type { InstanceRow } from '../store/workflows';

const isAdmin = (user: UserRow): boolean => user.role === 'admin';

/** Sees the instance: an administrator, its starter, its definition's supervisor, or anyone it involved. */
export function mayFollow(store: DemoStore, user: UserRow, instance: InstanceRow): boolean {
  if (isAdmin(user) || instance.starter_id === user.id) return true;
  const definition =
    instance.definition_id === null
      ? undefined
      : store.workflows.definition(instance.definition_id);
  return (
    definition?.supervisor_id === user.id ||
    store.tasks.involves(instance.id, user.id) ||
    store.history.mentions(instance.id, user.id)
  );
}

/** Gives the task to someone else: an administrator, its holder, its pool while nobody holds it, its supervisor. */
export function mayReassign(store: DemoStore, user: UserRow, task: TaskRow): boolean {
  if (isAdmin(user) || task.assignee_id === user.id) return true;
  if (task.assignee_id === null && store.tasks.candidateIds(task.id).includes(user.id)) return true;
  const definition =
    task.definition_id === null ? undefined : store.workflows.definition(task.definition_id);
  return definition?.supervisor_id === user.id;
}

/**
 * Who takes a task meant for a user: the user, or while they are not
 * available their delegate (and while that one is away too, theirs). A
 * chain that goes round or ends with nobody available leaves it with the user meant.
 */
export function standIn(store: DemoStore, userId: number | null): number | null {
  if (userId === null) return null;
  const seen = new Set<number>();
  let user = store.users.get(userId);
  while (user && user.user_status !== 'available') {
    seen.add(user.id);
    if (user.delegate_id === null || seen.has(user.delegate_id)) return userId;
    user = store.users.get(user.delegate_id);
  }
  return user?.id ?? userId;
}
