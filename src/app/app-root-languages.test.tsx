// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDeviceLanguages } from './app-root';

/**
 * The browser property lives on the prototype of `navigator`, so its descriptor is kept from there
 * for restoring.
 */
const original = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigator), 'languages');

afterEach(() => {
  // Removes the test's own property, which hides the one on the prototype.
  delete (navigator as { languages?: unknown }).languages;
  if (original) Object.defineProperty(Object.getPrototypeOf(navigator), 'languages', original);
});

describe('the device language list', () => {
  it('settles when every read hands out a new array, and follows a change of its contents', async () => {
    let languages = ['fr-FR', 'en-GB'];
    // As under the browser's locale emulation: a fresh array on every read.
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => [...languages] });
    // Counts renders to expose a loop: comparing arrays by identity would see a change at every
    // read and render again.
    let renders = 0;
    function Probe() {
      renders += 1;
      return <span>{useDeviceLanguages().join(',')}</span>;
    }
    const view = render(<Probe />);
    expect(view.container.textContent).toBe('fr-FR,en-GB');
    expect(renders).toBeLessThan(5);

    languages = ['de-DE'];
    // `act` flushes the update caused by the event before the text is read.
    await act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(view.container.textContent).toBe('de-DE');
    view.unmount();
  });
});
