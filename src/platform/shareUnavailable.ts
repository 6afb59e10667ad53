/** The device (or browser) has no share sheet that takes files. */
export class ShareUnavailableError extends Error {
  constructor() {
    super('no share sheet for files');
    this.name = 'ShareUnavailableError';
  }
}
