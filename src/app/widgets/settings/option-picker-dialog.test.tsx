// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsContext, AppLocalizationsDe, AppLocalizationsEn, type AppLocalizations } from '../../l10n/app-localizations';
import { OptionPickerDialog } from './option-picker-dialog';
import { formatBufferLabel } from './settings-rules';

/**
 * Four stored values in milliseconds with their labels, such as 8000 with '8 seconds'. The value
 * 15000 used below is left out of the list on purpose.
 */
const BUFFERS = [1000, 3000, 8000, 12000].map((value) => ({ value, label: formatBufferLabel(value) }));

/**
 * Draws the picker once and reduces it to three plain values, so a case can compare focus, marking
 * and note in one step.
 */
function open(value: number, l10n: AppLocalizations) {
  const view = render(
    <AppLocalizationsContext.Provider value={l10n}>
      <OptionPickerDialog title="Live Buffer" value={value} items={BUFFERS} onPicked={() => undefined} />
    </AppLocalizationsContext.Provider>,
  );
  // Read from the whole document, because focus is not tied to the rendered container.
  const focused = (document.activeElement as HTMLElement | null)?.textContent ?? null;
  // Collects all marked tiles, so a second marked option would fail the comparison too.
  const marked = [...view.container.querySelectorAll('[data-tile="option"][data-selected="true"]')].map((tile) => tile.textContent);
  const note = view.container.querySelector('[data-option-not-listed]')?.textContent ?? null;
  // Removes the dialog before the next case, which would otherwise find two pickers and an old
  // focus in the same document.
  view.unmount();
  return { focused, marked, note };
}

describe('the option picker', () => {
  it.each([
    ['a listed value is marked and focused', 8000, new AppLocalizationsEn(), { focused: '8 seconds', marked: ['8 seconds'], note: null }],
    ['a value outside the list is said, nothing is marked, and the line saying it holds the focus', 15000, new AppLocalizationsEn(), {
      focused: 'The stored value 15000 is not in the list', marked: [], note: 'The stored value 15000 is not in the list',
    }],
    ['in German', 15000, new AppLocalizationsDe(), { focused: 'Der gespeicherte Wert 15000 ist nicht in der Liste', marked: [], note: 'Der gespeicherte Wert 15000 ist nicht in der Liste' }],
  ])('%s', (_name, value, l10n, expected) => {
    expect(open(value, l10n)).toEqual(expected);
  });
});
