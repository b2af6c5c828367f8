// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, ToastMessages } from './toast';

// Installed before each test renders, so a message's time runs on the clock the test advances.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('transient messages', () => {
  it('shows a message for 4 s by default, a newer one replaces it with its own time, and nothing is left behind', async () => {
    const messages = new ToastMessages();
    const view = render(<ToastHost messages={messages} />);
    await act(() => {
      messages.show('Saved');
    });
    expect(view.container.textContent).toBe('Saved');
    // One millisecond short of the default 4,000, so the next step pins the exact moment of
    // removal.
    await act(() => vi.advanceTimersByTime(3_999));
    expect(view.container.textContent).toBe('Saved');
    await act(() => vi.advanceTimersByTime(1));
    expect(view.container.textContent).toBe('');

    await act(() => {
      messages.show('First');
    });
    // First has 1,000 ms left when Second replaces it. Second must outlast that moment, so a
    // leftover timer of First would fail the check at 1,999 ms.
    await act(() => vi.advanceTimersByTime(3_000));
    await act(() => {
      messages.show('Second', 2_000);
    });
    expect(view.container.textContent).toBe('Second');
    await act(() => vi.advanceTimersByTime(1_999));
    expect(view.container.textContent).toBe('Second');
    await act(() => vi.advanceTimersByTime(1));
    expect(view.container.textContent).toBe('');

    await act(() => {
      messages.show('Pending');
    });
    // Unmounted while the message's time still runs: neither a listener nor a pending timer may
    // remain.
    view.unmount();
    expect(messages.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws a message in the colours it was given, and the next one in the standard ones', async () => {
    const messages = new ToastMessages();
    const view = render(<ToastHost messages={messages} />);
    const toast = () => view.container.querySelector<HTMLElement>('[data-toast]')!.style;
    await act(() => {
      // `undefined` keeps the default duration while colours are passed.
      messages.show('Could not open', undefined, { background: 'rgb(179, 38, 30)', foreground: 'rgb(255, 255, 255)' });
    });
    expect([toast().background, toast().color]).toEqual(['rgb(179, 38, 30)', 'rgb(255, 255, 255)']);
    await act(() => {
      messages.show('Saved');
    });
    // No time has passed, so this message replaces the coloured one directly and must not inherit
    // its colours.
    expect(toast().background).toContain('--color-inverse-surface');
    view.unmount();
  });
});
