import type { ComponentType } from 'react';
import type { AppServices } from '../app-services';

/** What a development view gets: the page's services (and through them the real ports) and the page's query parameters. */
export interface DevViewProps {
  readonly services: AppServices;
  readonly params: URLSearchParams;
}

/** A development or test view, loaded only in development and e2e builds. */
export type DevView = ComponentType<DevViewProps>;
