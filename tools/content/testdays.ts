// Test days from the tables of course/tests.yaml: a template chosen by the test's id,
// its day lists written with named day sets, no code for any particular test.
import type { DialogueGroup, GrammarGroup, KisoTestDay, StageTestDay, TestDay, WordGroup } from '../../app/rules/course.js';
import { isRecord, type Rec as Src } from '../../app/rules/json.js';
import type { Reporter } from './problems.js';
import { dayId, isLevel, weekOf } from './scheme.js';

/**
 * Both ends are included: range(8, 13) gives the six days 8 to 13. When b is below a the length
 * clamps to zero and the list is empty.
 */
function range(a: number, b: number): number[] {
  return Array.from({ length: b - a + 1 }, (_, i) => a + i);
}

/** The day sets every test can name; D, X, Y, R come from the test's own entry in `sets`. */
function baseSets(day: number): Record<string, number[]> {
  const w = weekOf(day);
  // W is the first six days of the test's own week, so week 2 gives 8 to 13 and leaves out day 14.
  // The other sets are the same whatever the day: A is E followed by L.
  return {
    W: range(7 * w - 6, 7 * w - 1),
    E: [...range(1, 6), ...range(8, 13), ...range(15, 20)],
    A: [...range(1, 6), ...range(8, 13), ...range(15, 20), ...range(22, 27)],
    L: range(22, 27),
  };
}

function globMatch(pattern: string, text: string): boolean {
  // Only * is special. The pieces around it are escaped and the ends anchored, so a pattern must
  // cover the whole id and a dot in it matches just a dot.
  const re = new RegExp('^' + pattern.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
  return re.test(text);
}

/**
 * Turns a day list from the tables into day numbers, keeping order and duplicates: with W as 8 to
 * 13, ['W', 15, '1-2'] gives 8 to 13, 15, 1, 2. A bad item is reported and adds no days, so
 * callers get an array in every case and the build goes on.
 */
function expand(v: unknown, sets: Readonly<Record<string, readonly number[]>>, r: Reporter, id: string): number[] {
  if (!Array.isArray(v)) {
    r.report(id, 'tests', `a day list must be a list, not ${JSON.stringify(v)}`);
    return [];
  }
  return v.flatMap((x): number[] => {
    if (Number.isInteger(x)) return [x as number];
    if (typeof x === 'string' && /^\d+-\d+$/.test(x)) {
      const [a, b] = x.split('-').map(Number);
      return range(a ?? 0, b ?? 0);
    }
    if (typeof x === 'string' && sets[x]) return [...(sets[x] ?? [])];
    r.report(id, 'tests', `unknown day set ${JSON.stringify(x)}`);
    return [];
  });
}

/**
 * `topics` is indexed by level and then by week, `use` is searched in order, and `sets` is keyed
 * by test id. The day lists inside stay raw until buildTestDay expands them.
 */
export interface TestTables {
  readonly topics: Readonly<Record<string, readonly string[]>>;
  readonly use: readonly { readonly test: string; readonly template: string }[];
  readonly templates: Readonly<Record<string, Src>>;
  readonly sets: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

/** Reads the parsed tests.yaml; problems go to the reporter. */
export function readTestTables(v: unknown, r: Reporter): TestTables {
  if (!isRecord(v)) {
    r.report('-', 'tests', 'tests.yaml must hold a record');
    return { topics: {}, use: [], templates: {}, sets: {} };
  }
  const topics = isRecord(v['topics']) ? (v['topics'] as Record<string, readonly string[]>) : {};
  const use = Array.isArray(v['use']) ? (v['use'] as { test: string; template: string }[]) : [];
  const templates = isRecord(v['templates']) ? (v['templates'] as Record<string, Src>) : {};
  const sets = isRecord(v['sets']) ? (v['sets'] as Record<string, Record<string, unknown>>) : {};
  // `sets` isn't required, since a test without an entry there falls back to the base sets.
  for (const k of ['topics', 'use', 'templates']) if (!(k in v)) r.report('-', 'tests', `tests.yaml needs "${k}"`);
  return { topics, use, templates, sets };
}

function groups<G extends WordGroup | DialogueGroup | GrammarGroup>(
  v: unknown,
  sets: Readonly<Record<string, readonly number[]>>,
  r: Reporter,
  id: string,
  withKind: boolean,
): G[] {
  if (!Array.isArray(v)) {
    r.report(id, 'tests', 'groups must be a list');
    return [];
  }
  return v.map((g: unknown) => {
    // An entry that isn't a record becomes an empty one, which expand then reports for its missing
    // day list. The output keeps one group per entry, in order.
    const s: Src = isRecord(g) ? g : {};
    const out: Record<string, unknown> = {};
    // `level` and `levels` are copied only when the entry has them, so an absent key stays absent.
    // An unknown value is reported but still copied.
    if ('level' in s) {
      if (!isLevel(s['level'])) r.report(id, 'tests', `unknown level ${JSON.stringify(s['level'])}`);
      out['level'] = s['level'];
    }
    if ('levels' in s) {
      if (!Array.isArray(s['levels']) || !s['levels'].every(isLevel)) r.report(id, 'tests', `unknown levels ${JSON.stringify(s['levels'])}`);
      out['levels'] = s['levels'];
    }
    out['days'] = expand(s['days'], sets, r, id);
    if (withKind) out['kind'] = s['kind'];
    out['n'] = s['n'];
    return out as unknown as G;
  });
}

/** The test day `day` of `level`, from the tables. */
export function buildTestDay(t: TestTables, level: string, day: number, r: Reporter): TestDay | undefined {
  const id = dayId(level, day);
  // The first matching pattern wins, so a narrow pattern must stand before a broader one in `use`.
  const rule = t.use.find((u) => globMatch(String(u.test), id));
  const template = rule ? t.templates[rule.template] : undefined;
  if (!template) {
    r.report(id, 'tests', 'no template in tests.yaml applies to this test');
    return undefined;
  }
  const own = t.sets[id] ?? {};
  const base = baseSets(day);
  // D starts as the test's own week and is replaced when the test's entry names its own D.
  const sets: Record<string, readonly number[]> = { ...base, D: base['W'] ?? [] };
  // Own sets expand against the base sets alone, so X can be built from W or E but not from D or
  // Y, and their order doesn't matter.
  for (const [k, v] of Object.entries(own)) sets[k] = expand(v, base, r, id);
  const week = weekOf(day);
  const topic = t.topics[level]?.[week - 1];
  if (topic === undefined) r.report(id, 'tests', `tests.yaml has no topic for week ${week} of ${level}`);
  const headerFields = { schema: 1 as const, id, level, week, day, type: 'test' as const, title_ko: `테스트 ${week} · ${topic ?? ''}` };
  // Having both keys is what selects the kiso shape. Its blueprint is taken from the template as
  // written, whereas a stage test's is counted from its groups.
  if ('blueprint' in template && 'kana_pool' in template) {
    const kiso: KisoTestDay = {
      ...headerFields,
      level: 'kiso',
      from_days: expand(template['from_days'], sets, r, id),
      kana_pool: 'from_days',
      blueprint: template['blueprint'] as KisoTestDay['blueprint'],
    };
    return kiso;
  }
  const wordGroups = groups<WordGroup>(template['word_groups'], sets, r, id, true);
  const dialogueGroups = groups<DialogueGroup>(template['dialogue_groups'], sets, r, id, false);
  const grammarDays = expand(template['grammar_days'], sets, r, id);
  const grammarGroups = 'grammar_groups' in template ? groups<GrammarGroup>(template['grammar_groups'], sets, r, id, false) : undefined;
  // Adds up `n` over the groups of one kind, or over the whole list when no kind is given; an `n`
  // that isn't an integer counts as 0. For grammar, each listed day adds one more: six grammar
  // days and a group with n 2 make 8.
  const sum = (gs: readonly { n: number; kind?: string }[], kind?: string): number =>
    gs.filter((g) => kind === undefined || g.kind === kind).reduce((a, g) => a + (Number.isInteger(g.n) ? g.n : 0), 0);
  const stage: StageTestDay = {
    ...(headerFields as Omit<StageTestDay, 'from_days' | 'blueprint' | 'word_groups' | 'grammar_days' | 'grammar_groups' | 'dialogue_groups' | 'replay_days'>),
    from_days: [...(sets['W'] ?? [])],
    // A summary of the groups, so it cannot disagree with them.
    blueprint: {
      word_listen: sum(wordGroups, 'word_listen'),
      word_meaning: sum(wordGroups, 'word_meaning'),
      grammar: grammarDays.length + sum(grammarGroups ?? []),
      dialogue: sum(dialogueGroups),
    },
    word_groups: wordGroups,
    grammar_days: grammarDays,
    ...(grammarGroups === undefined ? {} : { grammar_groups: grammarGroups }),
    dialogue_groups: dialogueGroups,
    replay_days: expand(template['replay_days'], sets, r, id),
  };
  return stage;
}
