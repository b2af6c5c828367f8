// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FocusNode } from '../../ui/focus';
import { UnifiedTile } from './unified-tile';

// Checks which keys run a tile's action, and that a key the tile does not take still reaches the
// element around it.
describe('UnifiedTile keys', () => {
  it.each([
    ['Enter', { key: 'Enter', code: 'Enter' }, true],
    ['Select', { key: 'Select' }, true],
    ['Space', { key: ' ', code: 'Space' }, true],
    ['NumpadEnter', { key: 'Enter', code: 'NumpadEnter' }, false],
    ['a repeat of Enter', { key: 'Enter', code: 'Enter', repeat: true }, false],
    ['an arrow', { key: 'ArrowDown', code: 'ArrowDown' }, false],
  ])('%s: taken and tapped = %s; a tile without an action takes nothing', (_name, event, taken) => {
    const taps: string[] = [];
    // Filled by the outer div, so an entry means that the key-down bubbled out of a tile without
    // being taken.
    const reached: string[] = [];
    const view = render(
      <div onKeyDown={(e) => reached.push(e.key)}>
        <UnifiedTile testId="with" onTap={() => taps.push('with')} child="x" />
        <UnifiedTile testId="without" child="y" />
      </div>,
    );
    fireEvent.keyDown(view.container.querySelector('[data-tile="with"]')!, event);
    expect(taps).toEqual(taken ? ['with'] : []);
    expect(reached).toHaveLength(taken ? 0 : 1);
    fireEvent.keyDown(view.container.querySelector('[data-tile="without"]')!, event);
    // The count goes on from the first tile. A key taken there makes this the first entry, 0 to 1;
    // any other key has been counted once already, 1 to 2.
    expect(reached).toHaveLength(taken ? 1 : 2);
    // The release must not tap again, so the number of taps stays where the key-down left it.
    fireEvent.keyUp(view.container.querySelector('[data-tile="with"]')!, event);
    expect(taps).toHaveLength(taken ? 1 : 0);
  });
});

describe('UnifiedTile focus', () => {
  it('reports each focus change, but nothing once removed, and leaves the caller its node', () => {
    // Made by the test and not by a tile, so it outlives the first tile and can be given to a
    // second one.
    const node = new FocusNode('caller');
    const changes: boolean[] = [];
    const view = render(
      <>
        <UnifiedTile testId="t" focusNode={node} onTap={() => undefined} onFocusChange={(focused) => changes.push(focused)} child="x" />
        <button data-other="">other</button>
      </>,
    );
    const tile = view.container.querySelector<HTMLElement>('[data-tile="t"]')!;
    act(() => node.requestFocus());
    expect(tile.dataset.focused).toBe('true');
    act(() => view.container.querySelector<HTMLElement>('[data-other]')!.focus());
    expect(tile.dataset.focused).toBe('false');
    act(() => node.requestFocus());
    // Gained, lost to the button, gained again. The unfocused state at the start is no change and
    // is not reported.
    expect(changes).toEqual([true, false, true]);

    // Removed while focused: the screen is not told of a focus loss of a tile that is gone.
    view.rerender(<button data-other="">other</button>);
    expect(changes).toEqual([true, false, true]);
    // The caller's node is its own: a new tile takes it up again.
    view.rerender(<UnifiedTile testId="t2" focusNode={node} child="x" autofocus />);
    expect(document.activeElement).toBe(view.container.querySelector('[data-tile="t2"]'));
    expect(node.hasFocus).toBe(true);
  });
});
