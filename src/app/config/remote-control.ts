/** The LAN remote-control server (read by `RemoteConfigServer` through `AppServices`, whose options let a test take a free port). */
export const remoteControl = {
  port: 38080,
} as const satisfies Record<string, number>;
