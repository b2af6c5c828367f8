import type { ComponentType } from 'react';
import type { Ports } from '../ports/ports';

/** What a development view gets: the real ports and the page's query parameters. */
export interface DevViewProps {
  readonly ports: Ports;
  readonly params: URLSearchParams;
}

/** A development or test view, loaded only in development and e2e builds. */
export type DevView = ComponentType<DevViewProps>;
