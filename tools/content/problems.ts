/** One content error: the file, the item (or day) id, the rule family and what is wrong. */
export interface Problem {
  readonly file: string;
  readonly id: string;
  readonly rule: string;
  readonly message: string;
}

export function formatProblem(p: Problem): string {
  return `${p.file} ${p.id} [${p.rule}] ${p.message}`;
}

/** Collects problems for one file. */
export interface Reporter {
  readonly file: string;
  report(id: string, rule: string, message: string): void;
}

export function reporterFor(file: string, sink: Problem[]): Reporter {
  return {
    file,
    report(id, rule, message) {
      sink.push({ file, id, rule, message });
    },
  };
}

/** JSON text of a value for messages. */
export function show(v: unknown): string {
  return JSON.stringify(v) ?? String(v);
}

export function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
