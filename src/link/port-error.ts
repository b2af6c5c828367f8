/** The one error a port call rejects with. */
export class PortError extends Error {
  constructor(
    readonly port: string,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PortError';
  }
}
