/** Thrown by a device port where the platform lacks the capability; the caller decides what shows. */
export class Unavailable extends Error {
  constructor(capability: string) {
    super(`${capability} is not available on this platform`);
    this.name = 'Unavailable';
  }
}
