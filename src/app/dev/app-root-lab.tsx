import { useEffect, useState, type ReactNode } from 'react';
import { MyApp } from '../app-root';
import { rootProps } from '../app-start';
import type { AppCoordinator } from '../controllers/app-coordinator';
import type { DatabaseHelper } from '../services/database/database-helper';
import type { EPGService } from '../services/epg/epg-service';
import type { VideoPlayerManager } from '../services/player/video-player-manager';
import type { SettingsService } from '../services/settings/settings-service';
import type { DevViewProps } from './dev-view';

/** What browser tests drive through `window.appRootLab`: the real root, its settings and its coordinator. */
export interface AppRootLab {
  readonly settings: SettingsService;
  /** The guide, the library database and the shared player the coordinator works on. */
  readonly epg: EPGService;
  readonly database: DatabaseHelper;
  readonly player: VideoPlayerManager;
  /** Every coordinator the root made, in order (one is right). */
  readonly coordinators: readonly AppCoordinator[];
}

declare global {
  interface Window {
    appRootLab?: AppRootLab;
  }
}

/** The application root as start-up builds it, with its settings and coordinator in reach of a test. */
export default function AppRootLabView({ services }: DevViewProps): ReactNode {
  const [lab] = useState(() => {
    const props = rootProps(services);
    const coordinators: AppCoordinator[] = [];
    const createCoordinator = (): AppCoordinator => {
      const made = props.createCoordinator();
      if (!coordinators.includes(made)) coordinators.push(made);
      return made;
    };
    return { props: { ...props, createCoordinator }, coordinators };
  });
  useEffect(() => {
    window.appRootLab = { settings: services.settings, epg: services.epg, database: services.database, player: services.player, coordinators: lab.coordinators };
    return () => {
      delete window.appRootLab;
    };
  }, [lab, services]);
  return <MyApp {...lab.props} />;
}
