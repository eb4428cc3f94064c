/*
 * Checks the functions that turn workflow answers into lists and choices, with no service or
 * transport involved. Each case hands a literal text, or a body wrapped by `soapBody`, to one
 * function and compares the plain result. The cases lean on the edges: empty text, unreadable
 * bodies, lists of unequal length and equal sort keys.
 */
import { describe, expect, it } from 'vitest';
import { soapBody } from '../../../testing/fakes';
import {
  actionChoices,
  documentChoices,
  newestFirst,
  readCandidateUsers,
  readTaskList,
} from './records';

describe('task list answers', () => {
  // Columns: title, XML inside the body, expected number of tasks, expected total. Two tasks with
  // page sizes 30 and 25 give 25, and "many" parses to NaN and so gives 0.
  it.each([
    ['no task', '', 0, 0],
    [
      'totals that differ: the last counts',
      '<workflow><pageSize>30</pageSize></workflow><workflow><pageSize>25</pageSize></workflow>',
      2,
      25,
    ],
    ['a total that is no number', '<workflow><pageSize>many</pageSize></workflow>', 1, 0],
  ])('%s', (_, inner, tasks, total) => {
    const list = readTaskList(soapBody(inner));
    expect(list?.tasks).toHaveLength(tasks);
    expect(list?.total).toBe(total);
  });

  // A fault is still XML without `workflow` records, hence the empty list; only an unparsable body
  // gives undefined, which lets a caller tell the two apart.
  it('reads a fault as an empty list and a page that is not XML as nothing', () => {
    expect(readTaskList(soapBody('<soap:Fault><faultstring>x</faultstring></soap:Fault>'))).toEqual(
      {
        tasks: [],
        total: 0,
      },
    );
    expect(readTaskList('<html><p>proxy')).toBeUndefined();
  });

  it('joins a field given twice inside one record', () => {
    const body = soapBody('<user><fullName>Ann</fullName><id>1</id><id>2</id></user>');
    expect(readCandidateUsers(body)).toEqual([{ userFullName: 'Ann', userId: '12' }]);
  });
});

describe('document choices', () => {
  it.each([
    [
      'pairs names and ids by place',
      'a.pdf,b.pdf',
      '11,12',
      [
        ['a.pdf', '11'],
        ['b.pdf', '12'],
      ],
    ],
    ['gives an empty name list one choice', '', '', [['', '']]],
    [
      'leaves every choice without an id before the ids are known',
      'a.pdf,b.pdf',
      '',
      [
        ['a.pdf', ''],
        ['b.pdf', ''],
      ],
    ],
    // "Q1, Q2.pdf" is one document: its comma would put "Q2.pdf" on c.pdf's id.
    [
      'opens nothing rather than a wrong document when a name holds a comma',
      'Q1, Q2.pdf,c.pdf',
      '11,12',
      [
        ['Q1', ''],
        ['Q2.pdf', ''],
        ['c.pdf', ''],
      ],
    ],
    ['opens nothing when there are more ids than names', 'a.pdf', '11,12', [['a.pdf', '']]],
  ])('%s', (_, names, ids, choices) => {
    // An empty name text still splits into one empty name, against no ids, so the lengths differ
    // and `doc` stays empty.
    expect(documentChoices(names, ids)).toEqual(choices.map(([name, doc]) => ({ name, doc })));
  });
});

describe('action choices', () => {
  it.each([
    ['Approve, Reject', ['Approve', 'Reject']],
    ['', ['']],
    ['Approve,Reject, Send back', ['Approve', 'Reject', 'Send back']],
  ])('%j gives %j', (text, names) => {
    expect(actionChoices(text).map((c) => c.name)).toEqual(names);
  });
});

describe('newest first', () => {
  it('sorts by the text descending, ignoring letter case, equal texts in their order', () => {
    const items = [
      { date: '2016-09-02T10:00:00', id: 1 },
      { date: '2017-01-01T00:00:00', id: 2 },
      { date: 'b', id: 3 },
      { date: 'A', id: 4 },
      { date: '2016-09-02T10:00:00', id: 5 },
    ];
    // Digits sort below letters, so descending order puts "b" and "A" first. Ids 1 and 5 share a
    // date and keep their input order.
    expect(newestFirst(items, (i) => i.date).map((i) => i.id)).toEqual([3, 4, 2, 1, 5]);
  });
});
