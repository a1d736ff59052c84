/**
 * A rule of the domain refused the input. The web layer answers it with 422 and the
 * reason as the user reads it; `field` names the input it is about, where one does.
 */
export class Refusal extends Error {
  constructor(
    readonly reason: string,
    readonly field?: string,
  ) {
    super(reason);
    this.name = 'Refusal';
  }
}
