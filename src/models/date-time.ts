// A date-time that is either UTC or local, kept as milliseconds since the epoch plus microseconds.

export class DateTime {
  private constructor(
    readonly millisecondsSinceEpoch: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMilliseconds(
    ms: number,
    options: { isUtc: boolean; microsecond?: number },
  ): DateTime {
    return new DateTime(Math.floor(ms), options.microsecond ?? 0, options.isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static parse(text: string): DateTime {
    const ms = Date.parse(text);
    if (Number.isNaN(ms)) throw new Error(`Invalid date-time: ${text}`);
    return new DateTime(ms, 0, /(Z|[+-]\d\d:?\d\d)$/i.test(text));
  }

  toIsoString(): string {
    return new Date(this.millisecondsSinceEpoch).toISOString();
  }
}
