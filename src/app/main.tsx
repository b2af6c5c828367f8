import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { PageHost } from '../link/page-host';
import { MyApp, prepareRootLook } from './app-root';
import { rootProps } from './app-start';
import { AppServices } from './app-services';
import { shippedOutsideServices, type OutsideServiceEndpoints } from './config/endpoints';
import { createPorts } from './ports/link/create-ports';
import { createWebWorkersPort } from './ports/link/workers';
import { ServicesProvider } from './ui/services-context';
import { detach } from './util/detach';
import { debugLog, errorText } from './util/log';

/** A development view named by `?view=`, or null; production builds leave the views out entirely. */
async function devView(services: AppServices): Promise<ReactElement | null> {
  if (!(import.meta.env.DEV || import.meta.env.MODE === 'e2e')) return null;
  const params = new URLSearchParams(location.search);
  const name = params.get('view');
  if (!name) return null;
  const { devViews } = await import('./dev/views');
  const load = devViews[name];
  if (!load) return <p>No development view named “{name}”. Known: {Object.keys(devViews).join(', ')}</p>;
  const { default: View } = await load();
  return <View services={services} params={params} />;
}

/**
 * Development and test builds may send the weather to a local stand-in: `?weatherBase=http://NAME:PORT` answers
 * for the location, geocoding and forecast services. Production builds always use the shipped ones.
 */
function testEndpoints(): OutsideServiceEndpoints | undefined {
  if (!(import.meta.env.DEV || import.meta.env.MODE === 'e2e')) return undefined;
  const base = new URLSearchParams(location.search).get('weatherBase');
  if (!base) return undefined;
  return { ...shippedOutsideServices, ipLocationBaseUrl: base, geocodingBaseUrl: base, forecastBaseUrl: base };
}

/**
 * Whether the page is a development view that opens the library file with a helper of its own (the save lab,
 * which holds its saves open for tests): the services' helper must then leave the file alone.
 */
function opensOwnLibrary(): boolean {
  if (!(import.meta.env.DEV || import.meta.env.MODE === 'e2e')) return false;
  return new URLSearchParams(location.search).get('view') === 'save-lab';
}

/** Builds the page's services on the ports of the page host, loads the settings, and shows the root. */
async function start(host: PageHost): Promise<void> {
  const ports = createPorts(host.peer, { channels: host.channels, device: host.device, workers: createWebWorkersPort(), ...(host.files ? { files: host.files } : {}) });
  // The host may move the LAN remote to another port (tests); the build's fixed one otherwise.
  const remoteControlPort = (await ports.device.remotePort().catch(() => null)) ?? undefined;
  const services = new AppServices(ports, host, { remoteControlPort, endpoints: testEndpoints() });
  // A store that cannot load starts with its defaults: the app shows all the same.
  await services.settings.initialize().catch((error: unknown) => debugLog(`[main] settings did not load: ${errorText(error)}`));
  // The library opens while the first screens are built, not when the start-up first asks for it: the open
  // checks the adult flag of every stored channel, which takes a while on a large library.
  if (!opensOwnLibrary()) detach('main', services.database.database);
  // The colour scheme is made in a task of its own: made by the first render, it made that task a long one.
  prepareRootLook(services.settings);
  await new Promise((resolve) => setTimeout(resolve, 0));
  const content = (await devView(services)) ?? <MyApp {...rootProps(services)} />;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ServicesProvider services={services}>{content}</ServicesProvider>
    </StrictMode>,
  );
}

/** The app's entry: the page's entry calls it with the page host once the link is up. Never fails. */
export function startApp(host: PageHost): Promise<void> {
  return start(host).catch((error: unknown) => debugLog(`[main] the app did not start: ${errorText(error)}`));
}
