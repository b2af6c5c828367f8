import { overridable } from './overridable';

/** The LAN remote-control server's listening port (read by `RemoteConfigServer`; tests override it with a free port). */
export const remoteControl = overridable({
  port: 38080,
});
