import { useEffect, type ReactNode } from 'react';
import { arrowDirection, keyPhase, toLogicalKey } from './keys';
import { ModalHost } from './modal';
import { useServices } from './services-context';
import { moveFocus } from './spatial';
import { Stage } from './stage';
import { ToastHost } from './toast';
import { isTextEditor } from './text-editing';

/**
 * The root of the app's views: the scaled logical screen, directional focus traversal for the arrow keys no
 * handler took, and the page's modal layer and transient messages.
 */
export function UiRoot({ children }: { children: ReactNode }): ReactNode {
  const { modals, toasts } = useServices();
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.defaultPrevented || keyPhase(event) === 'up') return;
      const direction = arrowDirection(toLogicalKey(event));
      // A text editor's arrows move its caret.
      if (!direction || isTextEditor(event.target)) return;
      event.preventDefault(); // the page itself never scrolls on arrows
      moveFocus(direction);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <Stage>
      <div data-focus-scope="root" style={{ position: 'absolute', inset: 0 }}>
        {children}
      </div>
      <ModalHost layer={modals} />
      <ToastHost messages={toasts} />
    </Stage>
  );
}
