/**
 * What a rule may say beyond "no": `refused` is shown as the reason; `chooseCards` also sends the
 * app to the card library, where reward cards are chosen.
 */
export type RefusalKind = 'refused' | 'chooseCards';

/** A rule of the family's data said no: the message is the reason the user reads, as it is. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly kind: RefusalKind = 'refused',
  ) {
    super(message);
  }
}

/** Refuses with this reason; a refusal inside a transaction takes back what it wrote. */
export function refuse(message: string, kind: RefusalKind = 'refused'): never {
  throw new Refused(message, kind);
}
