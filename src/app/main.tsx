import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { pageHost } from '../link/page-host';
import { createPorts } from './ports/link/create-ports';
import { createWebWorkersPort } from './ports/link/workers';
import type { Ports } from './ports/ports';
import { debugLog, errorText } from './util/log';

/** The application root. */
function App(_props: { readonly ports: Ports }): ReactElement {
  return <main style={{ font: '24px system-ui, sans-serif', padding: 24 }}>QuenvoTV</main>;
}

/** A development view named by `?view=`, or null; production builds leave the views out entirely. */
async function devView(ports: Ports): Promise<ReactElement | null> {
  if (!(import.meta.env.DEV || import.meta.env.MODE === 'e2e')) return null;
  const params = new URLSearchParams(location.search);
  const name = params.get('view');
  if (!name) return null;
  const { devViews } = await import('./dev/views');
  const load = devViews[name];
  if (!load) return <p>No development view named “{name}”. Known: {Object.keys(devViews).join(', ')}</p>;
  const { default: View } = await load();
  return <View ports={ports} params={params} />;
}

async function start(): Promise<void> {
  const host = await pageHost();
  const ports = createPorts(host.peer, { channels: host.channels, device: host.device, workers: createWebWorkersPort() });
  const content = (await devView(ports)) ?? <App ports={ports} />;
  createRoot(document.getElementById('root')!).render(<StrictMode>{content}</StrictMode>);
}

start().catch((error: unknown) => debugLog(`[main] the app did not start: ${errorText(error)}`));
