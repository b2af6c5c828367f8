import type React from 'react';
import { onKeys, type KeyMap } from './focus';
import { ValueNotifier } from './notifier';

/**
 * True while some text field edits through the system keyboard. One shared flag, not a count: whichever
 * field last enters or leaves editing decides it. Only text fields write it.
 */
export const anyFieldEditing = new ValueNotifier<boolean>(false);

/** A screen-level key-down listener: like `onKeys`, but it stands aside while a text field is editing. */
export function onScreenKeys(handlers: KeyMap): (event: React.KeyboardEvent) => void {
  const listener = onKeys(handlers);
  return (event) => {
    if (anyFieldEditing.value) return;
    listener(event);
  };
}
