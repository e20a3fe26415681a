/** An error the app raises itself; members see it as "Exception: " + its Turkish message. */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}
