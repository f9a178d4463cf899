/** A command that cannot be done as asked; its message is shown to the operator as it stands. */
export class CommandError extends Error {
  override name = 'CommandError';
}
