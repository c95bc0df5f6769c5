/** A failure whose message is one whole sentence for the user, shown as it stands. */
export class CameraMediaException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraMediaException';
  }

  override toString(): string {
    return this.message;
  }
}
