import type React from 'react';
import { onKeys, type KeyMap } from './focus';
import { ValueNotifier } from '../util/notifier';

/**
 * Whether some text field edits through the system keyboard; the page's one is `AppServices.anyFieldEditing`.
 * One shared flag, not a count: whichever field last enters or leaves editing decides it. Only text fields set it.
 */
export class FieldEditingFlag extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }

  /** A field entered (true) or left (false) editing. */
  set(isEditing: boolean): void {
    this.value = isEditing;
  }
}

/** A screen-level key-down listener: like `onKeys`, but it stands aside while a text field is editing. */
export function onScreenKeys(editing: { readonly value: boolean }, handlers: KeyMap): (event: React.KeyboardEvent) => void {
  const listener = onKeys(handlers);
  return (event) => {
    if (editing.value) return;
    listener(event);
  };
}

/** Whether the key's target edits text itself, so its arrows move a caret rather than the focus. */
export function isTextEditor(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && target.type !== 'checkbox' && target.type !== 'radio');
}
