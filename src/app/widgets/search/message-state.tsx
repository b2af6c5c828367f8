/*
 * Fills its nearest positioned ancestor and centres a bold title in it with a smaller, fainter
 * message below. Both texts come from the caller; only the colours are taken here, from the
 * current colour scheme.
 */
import type { ReactNode } from 'react';
import { css, useColorScheme } from '../../ui/theme';

/** A title and a message, centred on the page. */
export function MessageState({ title, message }: { title: string; message: string }): ReactNode {
  const scheme = useColorScheme();
  return (
    <div data-message-state style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '0 24px', color: css(scheme.onSurface) }}>
        <div style={{ fontSize: 22, fontWeight: 700 }}>{title}</div>
        <div style={{ marginTop: 8, fontSize: 13, color: css(scheme.onSurface, 0.75) }}>{message}</div>
      </div>
    </div>
  );
}
