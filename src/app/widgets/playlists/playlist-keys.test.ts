/*
 * Runs both key functions as plain table lookups, with no dialog built. Every row gives the
 * focused part, the key and the expected result, and undefined stands for a key the dialog leaves
 * to directional focus traversal. The rows fix the wrap from the name field, the dead ends and the
 * row-to-delete chain, so a change to a table entry shows up as a named case.
 */
import { describe, expect, it } from 'vitest';
import type { LogicalKey } from '../../ui/keys';
import { formFocusTarget, managerKeyAction, type ManagerPart, type PlaylistFormPart } from './playlist-keys';

describe('the add and edit dialogs', () => {
  // Submit and cancel have no entry for Down, so the lookup itself yields undefined. Up from
  // either lands on the provider tile, although Down from that tile reaches only submit.
  it.each<[PlaylistFormPart, LogicalKey, PlaylistFormPart | undefined]>([
    ['name', 'arrowDown', 'url'],
    ['url', 'arrowDown', 'extra'],
    ['extra', 'arrowDown', 'provider'],
    ['provider', 'arrowDown', 'submit'],
    ['submit', 'arrowDown', undefined],
    ['cancel', 'arrowDown', undefined],
    ['name', 'arrowUp', 'provider'],
    ['url', 'arrowUp', 'name'],
    ['extra', 'arrowUp', 'url'],
    ['provider', 'arrowUp', 'extra'],
    ['submit', 'arrowUp', 'provider'],
    ['cancel', 'arrowUp', 'provider'],
    ['cancel', 'arrowRight', undefined],
    ['submit', 'arrowLeft', undefined],
    ['name', 'select', undefined],
  ])('%s + %s -> %s', (focused, key, target) => {
    expect(formFocusTarget(focused, key)).toBe(target);
  });
});

describe('the playlist manager', () => {
  const row = (index: number): ManagerPart => ({ kind: 'row', index });
  const edit = (index: number): ManagerPart => ({ kind: 'edit', index });
  const del = (index: number): ManagerPart => ({ kind: 'delete', index });
  const close: ManagerPart = { kind: 'close' };

  // The number after the key is the row count, which matters only for Up on Close: 3 rows give
  // index 2, while 0 rows give undefined instead of index -1.
  it.each<[string, ManagerPart, LogicalKey, number, ReturnType<typeof managerKeyAction>]>([
    ['OK on a row selects it', row(1), 'select', 3, { kind: 'select', index: 1 }],
    ['Enter on a row selects it', row(0), 'enter', 3, { kind: 'select', index: 0 }],
    ['Space on a row is left to the toolkit', row(0), 'space', 3, undefined],
    ['Right on a row goes to its edit button', row(2), 'arrowRight', 3, { kind: 'focus', part: edit(2) }],
    ['Left and Up on a row are not handled', row(2), 'arrowLeft', 3, undefined],
    ['Up on a row is not handled', row(2), 'arrowUp', 3, undefined],
    ['OK on edit opens the editor', edit(1), 'select', 3, { kind: 'edit', index: 1 }],
    ['Right on edit goes to delete', edit(1), 'arrowRight', 3, { kind: 'focus', part: del(1) }],
    ['Left on edit goes back to the row', edit(1), 'arrowLeft', 3, { kind: 'focus', part: row(1) }],
    ['OK on delete deletes', del(0), 'enter', 3, { kind: 'delete', index: 0 }],
    ['Right on delete is not handled', del(0), 'arrowRight', 3, undefined],
    ['Left on delete goes to edit', del(0), 'arrowLeft', 3, { kind: 'focus', part: edit(0) }],
    ['OK on Close closes', close, 'select', 3, { kind: 'close' }],
    ['Up on Close goes to the last row', close, 'arrowUp', 3, { kind: 'focus', part: row(2) }],
    ['Up on Close without rows is not handled', close, 'arrowUp', 0, undefined],
    ['Down on Close is not handled', close, 'arrowDown', 3, undefined],
  ])('%s', (_, focused, key, rowCount, action) => {
    // The function builds a new object for each action, so the comparison must be by content; toBe
    // would fail on equal actions.
    expect(managerKeyAction(focused, key, rowCount)).toEqual(action);
  });
});
