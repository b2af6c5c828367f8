import { createContext, useContext, type ReactNode } from 'react';
import type { Ports } from '../ports/ports';

const PortsContext = createContext<Ports | null>(null);

/** Hands the app's ports to the views below it (the composition root puts it at the top). */
export function PortsProvider({ ports, children }: { ports: Ports; children: ReactNode }): ReactNode {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

/** The app's ports, for the few views that reach a platform service themselves. */
export function usePorts(): Ports {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts() outside <PortsProvider>: wrap the app root in it');
  return ports;
}

/** The app's ports when a provider is above the view, else null. */
export function useOptionalPorts(): Ports | null {
  return useContext(PortsContext);
}
