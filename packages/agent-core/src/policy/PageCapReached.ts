/** A site's daily cap of assistant page loads is used up; its message is the halt of the run. */
export class PageCapReached extends Error {
  override readonly name = 'PageCapReached';

  constructor(
    /** The pattern of the capped rule. */
    readonly pattern: string,
    /** The cap in force, after the warm-up. */
    readonly cap: number,
  ) {
    super(
      `The daily limit of ${cap} assistant page loads on ${pattern} has been reached. ` +
        'It resets tomorrow; you can lower or raise it in Settings → Assistant safety.',
    );
  }
}
