// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DocumentFocus, FocusNode, focusProps } from './focus';

/**
 * Nesting `inner` in `outer` gives a two-node focus chain, with `other` outside it; `showInner`
 * false unmounts only the inner button, so `outer` stays attached.
 */
function Nested({ outer, inner, other, showInner = true }: { outer: FocusNode; inner: FocusNode; other: FocusNode; showInner?: boolean }) {
  return (
    <>
      <div {...focusProps(outer)}>{showInner ? <button {...focusProps(inner)}>inner</button> : null}</div>
      <button {...focusProps(other)}>other</button>
    </>
  );
}

describe('focus nodes', () => {
  it('tell the chain of nodes around the focused element, and drop a node whose element goes away', () => {
    const [outer, inner, other] = [new FocusNode('outer'), new FocusNode('inner'), new FocusNode('other')];
    const view = render(<Nested outer={outer} inner={inner} other={other} />);
    const focus = DocumentFocus.of(document);

    act(() => inner.requestFocus());
    // `outer` has focus without primary focus, because the focused element is the button inside
    // it.
    expect([outer.hasFocus, outer.hasPrimaryFocus, inner.hasFocus, inner.hasPrimaryFocus]).toEqual([true, false, true, true]);
    expect(focus.focusedNodes).toEqual([inner, outer]);

    act(() => other.requestFocus());
    expect([outer.hasFocus, inner.hasFocus, other.hasPrimaryFocus]).toEqual([false, false, true]);
    expect(focus.focusedNodes).toEqual([other]);

    act(() => inner.requestFocus());
    // Removing the button while it is focused makes React call `inner.attach(null)`, which reaches
    // `forget`, so the node is dropped even if the removal fires no focusout.
    view.rerender(<Nested outer={outer} inner={inner} other={other} showInner={false} />);
    expect(inner.hasFocus).toBe(false);
    expect(focus.focusedNodes).not.toContain(inner);

    view.unmount();
    expect(focus.focusedNodes).toEqual([]);
    // `Nested` never subscribes to the nodes, so zero shows that attaching and tracking focus
    // leave no listeners behind.
    expect([outer, inner, other].map((node) => node.listenerCount)).toEqual([0, 0, 0]);
  });

  it('keeps one focus state per document', () => {
    expect(DocumentFocus.of(document)).toBe(DocumentFocus.of(document));
    // A second document gets its own state, since the lookup is keyed by the document object.
    expect(DocumentFocus.of(document.implementation.createHTMLDocument('other'))).not.toBe(DocumentFocus.of(document));
  });
});
