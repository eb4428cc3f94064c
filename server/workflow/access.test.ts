/*
 * Checks how standIn follows delegates from a user who is away, using a small table of people in
 * place of a database.
 */
import { describe, expect, it } from 'vitest';
import type { DemoStore } from '../store/database';
import type { UserRow } from '../store/users';
import { standIn } from './access';

// Who is away and whom they named: 2 → 1; 3 → 2 → 1; 4 and 5 name each other; 6 names nobody;
// 7 names a user who is gone.
const PEOPLE: [id: number, status: string, delegate: number | null][] = [
  [1, 'available', null],
  [2, 'not available', 1],
  [3, 'not available', 2],
  [4, 'not available', 5],
  [5, 'not available', 4],
  [6, 'not available', null],
  [7, 'not available', 99],
];
const users = new Map(
  PEOPLE.map(([id, user_status, delegate_id]) => [id, { id, user_status, delegate_id } as UserRow]),
);
/**
 * standIn calls only users.get, so this store has nothing more; id 99 gives undefined, like a user
 * who is gone.
 */
const store = { users: { get: (id: number) => users.get(id) } } as unknown as DemoStore;

describe('who takes a task meant for a user', () => {
  // For 3 the chain passes 2, also away, and stops at 1. For 4 it reaches 5, whose delegate 4 was
  // already seen, so the task stays with 4.
  it.each<[string, number | null, number | null]>([
    ['an available user: the user', 1, 1],
    ['a user away: their delegate', 2, 1],
    ['a delegate away too: theirs', 3, 1],
    ['delegates naming each other: the user meant', 4, 4],
    ['a user away without a delegate: the user', 6, 6],
    ['a delegate who is gone: the user meant', 7, 7],
    ['nobody (a pooled step): nobody', null, null],
  ])('%s', (_case, meant, taker) => {
    expect(standIn(store, meant)).toBe(taker);
  });
});
