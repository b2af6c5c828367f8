import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../app-services';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the page's services to the views below it; start-up puts it at the top. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }): ReactNode {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The page's services, for a view that reaches one itself. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside <ServicesProvider>: put the view under the root that start-up renders');
  return services;
}

/** The page's services when a provider is above the view, else null (a view a test draws with its own parts). */
export function useOptionalServices(): AppServices | null {
  return useContext(ServicesContext);
}
