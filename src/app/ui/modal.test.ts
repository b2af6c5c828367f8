/*
 * Checks who takes a system back request, on the layer's own state: the builders return null and
 * nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { ModalLayer, type ModalOptions } from './modal';

describe('ModalLayer.handleSystemBack', () => {
  it('is left to the page when no modal is open', () => {
    expect(new ModalLayer().handleSystemBack()).toBe(false);
  });

  it.each<[string, ModalOptions, boolean]>([
    ['dismisses a plain modal', {}, true],
    ['keeps one that Back may not dismiss', { dismissOnBack: false }, false],
  ])('%s', async (_, options, isClosed) => {
    const layer = new ModalLayer();
    const shown = layer.show(() => null, options);
    // True even when the modal stays open: the request counts as taken, so the page beneath does
    // not act on it.
    expect(layer.handleSystemBack()).toBe(true);
    expect(layer.isOpen).toBe(!isClosed);
    if (isClosed) await expect(shown).resolves.toBeUndefined();
  });

  it('hands it to the top modal only, which may close itself with a result', async () => {
    const layer = new ModalLayer();
    const calls: string[] = [];
    const below = layer.show(() => null, { onSystemBack: () => calls.push('below') });
    const top = layer.show<string>(() => null, { onSystemBack: (close) => (calls.push('top'), close('left')) });
    expect(layer.handleSystemBack()).toBe(true);
    await expect(top).resolves.toBe('left');
    expect(calls).toEqual(['top']);
    expect(layer.entries).toHaveLength(1);
    // The lower modal's promise settles only when it is closed, so without this the await below
    // would never finish.
    layer.close(layer.entries[0]!.id);
    await below;
  });
});
