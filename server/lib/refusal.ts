/**
 * What a service answers when it will not do what was asked: the text the
 * user reads and, where it is not the plain failure, the answer code. Only a
 * route turns it into the envelope.
 */
export class Refusal {
  constructor(
    readonly msg: string,
    readonly code?: number,
  ) {}
}

export function refuse(msg: string, code?: number): Refusal {
  return new Refusal(msg, code)
}

export function isRefusal(value: unknown): value is Refusal {
  return value instanceof Refusal
}
