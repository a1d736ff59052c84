import { text } from '../messages';

/**
 * A rule of the domain refused the input. The web layer answers it with 422 and the
 * reason as the user reads it; `field` names the input it is about, where one does.
 */
export class Refusal extends Error {
  readonly status: number = 422;
  constructor(
    readonly reason: string,
    readonly field?: string,
  ) {
    super(reason);
    this.name = 'Refusal';
  }
}

/** Refused by the permission table (`can`) where the rule depends on what is sent: 403 "无权操作". */
export class Forbidden extends Refusal {
  override readonly status = 403;
  constructor() {
    super(text.forbidden);
    this.name = 'Forbidden';
  }
}
