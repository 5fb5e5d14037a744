// Faults on demand for the reliability tests: the next calls of an API path are delayed, fail or break.

export type FaultKind = 'delay' | 'status' | 'malformed' | 'wrong-type' | 'drop' | 'answer-lost';

const kinds: readonly FaultKind[] = [
  'delay',
  'status',
  'malformed',
  'wrong-type',
  'drop',
  'answer-lost',
];

/** One armed fault. `path` is relative to the API base; a trailing "*" matches every path it starts. */
export class Fault {
  constructor(
    readonly path: string,
    readonly kind: FaultKind,
    readonly count: number,
    readonly delayMs: number,
    readonly status: number,
    /** The answer's body: JSON for "status" and "wrong-type", raw text for "malformed". */
    readonly body: unknown,
  ) {}

  matches(path: string): boolean {
    return this.path.endsWith('*') ? path.startsWith(this.path.slice(0, -1)) : path === this.path;
  }

  toJson() {
    return {
      path: this.path,
      kind: this.kind,
      count: this.count,
      delayMs: this.delayMs,
      status: this.status,
      body: this.body,
    };
  }
}

const defaultBodies: Record<FaultKind, unknown> = {
  delay: null,
  status: { error: 'Injected fault' },
  malformed: '{"content": [{"id": ',
  'wrong-type': 'not what you expected',
  drop: null,
  'answer-lost': null,
};

function wholeNumber(value: unknown, fallback: number, min: number, max: number, name: string) {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`"${name}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Reads a fault from the control's request body; throws an Error with the reason when it is not one. */
export function parseFault(body: unknown): Fault {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('The body must be a JSON object');
  }
  const fields = body as Record<string, unknown>;
  const { path, kind } = fields;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new Error('"path" must be an API path such as "/event"');
  }
  const known = kinds.find((k) => k === kind);
  if (known === undefined) throw new Error(`"kind" must be one of ${kinds.join(', ')}`);
  const answer = fields.body === undefined ? defaultBodies[known] : fields.body;
  if (known === 'malformed' && typeof answer !== 'string') {
    throw new Error('"body" of a malformed answer is the raw text to send');
  }
  return new Fault(
    path,
    known,
    wholeNumber(fields.count, 1, 1, 1_000_000, 'count'),
    wholeNumber(fields.delayMs, known === 'delay' ? 1000 : 0, 0, 600_000, 'delayMs'),
    wholeNumber(fields.status, 500, 400, 599, 'status'),
    answer,
  );
}

/** The armed faults; each call that one matches uses it up by one. */
export class FaultControl {
  private _faults: Fault[] = [];

  arm(fault: Fault): void {
    this._faults = [...this._faults.filter((f) => f.path !== fault.path), fault];
  }

  clear(): void {
    this._faults = [];
  }

  list(): readonly Fault[] {
    return this._faults;
  }

  /** The fault for this call of `path`, if one is armed; counts it. */
  take(path: string): Fault | undefined {
    const fault = this._faults.find((f) => f.matches(path));
    if (fault === undefined) return undefined;
    const rest = fault.count - 1;
    this._faults = this._faults.flatMap((f) =>
      f !== fault
        ? [f]
        : rest > 0
          ? [new Fault(f.path, f.kind, rest, f.delayMs, f.status, f.body)]
          : [],
    );
    return fault;
  }
}
