// `npm run check:content`: the content rules over content/, the authored source
// under course/ (readings against the analyser), and content/ up to date with it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import YAML from 'yaml';
import { buildCourse, contentTexts } from './generate.js';
import { checkPatterns, readPatterns } from './patterns.js';
import { type Problem, formatProblem, reporterFor } from './problems.js';
import { type DayInput, checkDays, checkIndex } from './rules.js';
import { STAGES, isKatakanaText } from './scheme.js';
import { loadAnalyser } from './readings.js';
import { type VocabResult, checkVocabulary, pendingEntries, readExceptions, vocabSummary } from './vocab.js';

/**
 * Parsed JSON seen as a record whose values stay unknown, so every field has to be narrowed before
 * it is used.
 */
type Rec = Readonly<Record<string, unknown>>;

/**
 * Tallies for the printed summary only; neither the problems nor the exit code depend on them.
 * Files that could not be parsed are not counted.
 */
export interface Counts {
  readonly days: Readonly<Record<string, number>>;
  readonly stages: readonly string[];
  readonly kana: { readonly hiragana: number; readonly katakana: number; readonly noHint: number; readonly exampleWord: number; readonly caution: number };
  readonly words: { readonly all: number; readonly hanjaBridge: number; readonly note: number; readonly verbs: number };
  readonly items: Readonly<Record<string, number>>;
}

export interface CheckResult {
  readonly problems: readonly Problem[];
  readonly counts: Counts;
}

/**
 * Lets the counting run over malformed days without throwing: a value that is not an array counts
 * as empty, and entries that are not objects (null, text, numbers) are dropped.
 */
function list(v: unknown): Rec[] {
  return Array.isArray(v) ? (v.filter((x) => typeof x === 'object' && x !== null) as Rec[]) : [];
}

function countDays(days: readonly unknown[]): Counts {
  // The four types start at 0 so that the summary prints 0 for a type with no days. Any other type
  // gets its own key on first sight; a day without a type is counted under "undefined".
  const byType: Record<string, number> = { kana: 0, words: 0, lesson: 0, test: 0 };
  const stages = new Set<string>();
  const kana = { hiragana: 0, katakana: 0, noHint: 0, exampleWord: 0, caution: 0 };
  const words = { all: 0, hanjaBridge: 0, note: 0, verbs: 0 };
  const items: Record<string, number> = { compare: 0, pairs: 0, grammar: 0, mirrors: 0, examples: 0, quiz: 0, dialogue: 0 };
  for (const v of days) {
    if (typeof v !== 'object' || v === null) continue;
    const d = v as Rec;
    byType[String(d['type'])] = (byType[String(d['type'])] ?? 0) + 1;
    stages.add(String(d['level']));
    for (const k of list(d['kana'])) {
      if (isKatakanaText(String(k['char']))) kana.katakana++;
      else kana.hiragana++;
      // Only a written null counts as "no hint". An absent hint_ko is undefined and is not counted
      // here.
      if (k['hint_ko'] === null) kana.noHint++;
      if (typeof k['example_word_id'] === 'string') kana.exampleWord++;
      if (typeof k['caution_ko'] === 'string') kana.caution++;
    }
    for (const w of list(d['words'])) {
      words.all++;
      if (typeof w['hanja_bridge'] === 'string') words.hanjaBridge++;
      if (typeof w['note_ko'] === 'string') words.note++;
      if (w['pos'] === 'v') words.verbs++;
    }
    items['compare'] = (items['compare'] ?? 0) + list(d['compare']).length;
    items['pairs'] = (items['pairs'] ?? 0) + list(d['pairs']).length;
    const g = d['grammar'];
    if (typeof g === 'object' && g !== null) {
      const gr = g as Rec;
      items['grammar'] = (items['grammar'] ?? 0) + 1;
      items['mirrors'] = (items['mirrors'] ?? 0) + list(gr['mirrors']).length;
      items['examples'] = (items['examples'] ?? 0) + list(gr['examples']).length;
      items['quiz'] = (items['quiz'] ?? 0) + list(gr['quiz']).length;
    }
    items['dialogue'] = (items['dialogue'] ?? 0) + list(d['dialogue']).length;
  }
  // Walking STAGES instead of the collected set gives the stages in course order and drops any
  // level that STAGES does not know.
  return { days: byType, stages: STAGES.map((s) => s.level).filter((l) => stages.has(l)), kana, words, items };
}

/**
 * Returns undefined only after reporting a failure, since JSON.parse never yields undefined
 * itself. A file holding a plain null therefore comes back as null and still goes on to the rules.
 */
function readJson(file: string, shown: string, sink: Problem[]): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    sink.push({ file: shown, id: '-', rule: 'json', message: `not readable JSON: ${(e as Error).message}` });
    return undefined;
  }
}

/** The day files under a content folder, as paths relative to it (`kiso/day01.json`). */
function dayFilesIn(dir: string, sink: Problem[], label: string): string[] {
  const out: string[] = [];
  // A missing folder gives an empty list without a message here; checkContent reports the absent
  // course.json instead.
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    if (name.isFile() && name.name === 'course.json') continue;
    if (!name.isDirectory() || !STAGES.some((s) => s.level === name.name)) {
      sink.push({ file: `${label}/${name.name}`, id: '-', rule: 'index', message: 'not part of the content (course.json and one folder per stage)' });
      continue;
    }
    // Names only, without file types: a folder called day01.json passes this test and is then
    // reported by readJson, which cannot read it.
    for (const f of readdirSync(path.join(dir, name.name))) {
      if (/^day\d\d\.json$/.test(f)) out.push(`${name.name}/${f}`);
      else sink.push({ file: `${label}/${name.name}/${f}`, id: '-', rule: 'index', message: 'not a day file (dayNN.json)' });
    }
  }
  // Plain text order: two-digit days sort correctly within a stage, but the stages come out
  // alphabetically. Where course order matters, courseOrder ranks them instead.
  return out.sort();
}

/** A day file's value for the rules, its stage and day read from its path (`kiso/day01.json`); `shown` is where messages point. */
function dayInput(file: string, value: unknown, shown: string): DayInput {
  // `kiso/day01.json` gives level "kiso" and day 1. A path of another shape leaves `at` undefined.
  const m = /^(\w+)\/day(\d\d)\.json$/.exec(file);
  return { file: shown, at: m ? { level: m[1] ?? '', day: Number(m[2]) } : undefined, value };
}

/**
 * Checks a content folder (course.json and the day files) by every content rule;
 * `reviewedTts` names the items whose tts the source wrote with "!".
 */
export function checkContent(dir: string, label = path.basename(dir), reviewedTts: ReadonlySet<string> = new Set()): CheckResult {
  const problems: Problem[] = [];
  const indexFile = path.join(dir, 'course.json');
  // Undefined both when the index is missing and when it is unreadable. Each case reports itself
  // once, and the index rules are then skipped.
  const index = existsSync(indexFile) ? readJson(indexFile, `${label}/course.json`, problems) : undefined;
  if (!existsSync(indexFile)) problems.push({ file: `${label}/course.json`, id: '-', rule: 'index', message: 'the course index is missing' });
  const files = dayFilesIn(dir, problems, label);
  const values = new Map<string, unknown>();
  const inputs: DayInput[] = [];
  for (const f of files) {
    const v = readJson(path.join(dir, f), `${label}/${f}`, problems);
    // An unreadable day is left out of `values` and `inputs` but stays in `files`, so checkIndex
    // can still tell that the file exists.
    if (v === undefined) continue;
    values.set(f, v);
    inputs.push(dayInput(f, v, `${label}/${f}`));
  }
  if (index !== undefined) checkIndex(index, `${label}/course.json`, values, files, problems);
  // All days go in with one call, so the rules can compare days with each other and not just look
  // at each one alone.
  checkDays(inputs, problems, reviewedTts);
  return { problems, counts: countDays([...values.values()]) };
}

/**
 * The whole check of a project folder: its course/ source (with the analyser), its content/
 * by the rules, content/ equal to what the source generates, and the drafts of unfinished stages.
 */
export async function checkProject(root: string): Promise<CheckResult & { readonly notes: readonly string[]; readonly vocab: VocabResult }> {
  // The source has to be built first: checkContent needs its reviewedTts to accept the spoken
  // texts written with "!".
  const course = await buildCourse(path.join(root, 'course'));
  const problems: Problem[] = [...course.problems];
  const content = checkContent(path.join(root, 'content'), 'content', course.reviewedTts);
  problems.push(...content.problems);
  // Comparing makes sense only when the source built without problems; otherwise its own errors
  // would come back as a list of stale files.
  if (course.problems.length === 0) {
    const texts = contentTexts(course);
    for (const [file, text] of texts) {
      const onDisk = path.join(root, 'content', file);
      const have = existsSync(onDisk) ? readFileSync(onDisk, 'utf8') : undefined;
      // An exact text comparison, so spacing, key order and line ends count as differences. A
      // missing file is undefined, which never equals a text.
      if (have !== text) {
        problems.push({ file: `content/${file}`, id: '-', rule: 'stale', message: have === undefined ? 'missing: run npm run content' : 'differs from what course/ generates: run npm run content' });
      }
    }
    // The empty list passed as sink is thrown away: checkContent has already reported the stray
    // names in this same folder.
    for (const f of dayFilesIn(path.join(root, 'content'), [], 'content')) {
      if (!texts.has(f)) problems.push({ file: `content/${f}`, id: '-', rule: 'stale', message: 'course/ no longer generates this file: run npm run content' });
    }
  }
  // Unfinished stages are not in content/ yet; their days are checked as they stand, beside
  // the finished stages, so that a word already introduced there is not introduced again.
  const drafts = [...course.drafts].map(([file, d]) => dayInput(file, d, `course/${file.replace(/\.json$/, '.yaml')}`));
  // These are the days as built from the source, not as read from content/. Their `content/`
  // label, against `course/` on the drafts, is what the filter below uses to tell the two groups
  // apart.
  const finished = [...course.files].map(([file, d]) => dayInput(file, d, `content/${file}`));
  // A separate list, because problems of finished days must be dropped before the rest joins
  // `problems`. For drafts, the rules "tests" and "pool" are dropped as well.
  const draftProblems: Problem[] = [];
  checkDays([...finished, ...drafts], draftProblems, course.reviewedTts);
  // The finished stages' own problems were reported above.
  problems.push(...draftProblems.filter((p) => p.file.startsWith('course/') && p.rule !== 'tests' && p.rule !== 'pool'));
  // readExceptions writes into `problems` while the arguments are evaluated, so its messages come
  // before the vocabulary problems pushed next.
  const vocab = checkVocabulary(courseOrder(course.files, course.drafts), await loadAnalyser(), readExceptions(path.join(root, 'course'), problems));
  problems.push(...vocab.problems);
  problems.push(...patternProblems(root, [...finished, ...drafts].map((d) => d.value as Rec)));
  // The counts describe content/ on disk, so drafts are checked but do not appear in the figures.
  return { problems, counts: content.counts, notes: [...course.notes, ...vocab.notes], vocab };
}

/** Every day built from the source, finished stages and drafts alike, in course order, pointing at its source file. */
function courseOrder(...sets: ReadonlyMap<string, unknown>[]): { file: string; value: unknown }[] {
  const all = sets.flatMap((m) => [...m]);
  // Stage position times 100 plus the day: day 5 of the third stage ranks 2 * 100 + 5 = 205. Days
  // have two digits, so a stage can never run into the next one. Paths of another shape go last.
  const rank = (f: string): number => {
    const m = /^(\w+)\/day(\d\d)\.json$/.exec(f);
    return m ? STAGES.findIndex((s) => s.level === m[1]) * 100 + Number(m[2]) : 1e9;
  };
  return all.sort((a, b) => rank(a[0]) - rank(b[0])).map(([f, value]) => ({ file: `course/${f.replace(/\.json$/, '.yaml')}`, value }));
}

/** Taught patterns used before their day, by the list in course/patterns.yaml; messages point at the day's source. */
function patternProblems(root: string, days: readonly Rec[]): Problem[] {
  const sink: Problem[] = [];
  const file = path.join(root, 'course', 'patterns.yaml');
  // Reports on the list itself; the reporters made per day further down write to the same `sink`,
  // so one array holds both kinds.
  const listed = reporterFor('course/patterns.yaml', sink);
  if (!existsSync(file)) {
    listed.report('-', 'patterns', 'the list of taught patterns is missing');
    return sink;
  }
  let value: unknown;
  try {
    value = YAML.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    // YAML error messages run over several lines with an excerpt of the source; the first line is
    // enough to keep a problem on one line.
    listed.report('-', 'yaml', (e as Error).message.split('\n')[0] ?? '');
    return sink;
  }
  // Turns a day id into its source path: an id `kiso-01` becomes `course/kiso/day01.yaml`.
  const source = (id: string): string => `course/${id.replace(/-(\d\d)$/, '/day$1')}.yaml`;
  checkPatterns(days, readPatterns(value, listed), (id) => reporterFor(source(id), sink), listed);
  return sink;
}

function summary(c: Counts): string[] {
  const d = c.days;
  // Sums every type found, including ones the line below does not name, so the four printed
  // figures can add up to less than the total.
  const total = Object.values(d).reduce((a, n) => a + n, 0);
  return [
    `days: ${total} (kana ${d['kana']}, words ${d['words']}, lesson ${d['lesson']}, test ${d['test']}) in ${c.stages.length} stage(s): ${c.stages.join(', ')}`,
    `kana: ${c.kana.hiragana + c.kana.katakana} (hiragana ${c.kana.hiragana}, katakana ${c.kana.katakana}; no hint ${c.kana.noHint}, example word ${c.kana.exampleWord}, caution ${c.kana.caution})`,
    `words: ${c.words.all} (hanja_bridge ${c.words.hanjaBridge}, note_ko ${c.words.note}, verbs ${c.words.verbs})`,
    `items: ${Object.entries(c.items).map(([k, n]) => `${k} ${n}`).join(', ')}`,
  ];
}

async function main(): Promise<void> {
  // Two folders up from this module, so the result does not depend on the directory the command is
  // started from.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const result = await checkProject(root);
  // `--entries`: the failing words as pending entries, ready to paste into a stage's untaught.yaml.
  if (process.argv.includes('--entries')) {
    // This mode prints only the entries and returns before the problems are listed, leaving the
    // exit code as it is.
    for (const [level, text] of pendingEntries(result.vocab)) console.log(`# course/${level}/untaught.yaml\n${text}`);
    return;
  }
  // Problems go to stderr, while notes and the summary go to stdout, so the two can be redirected
  // separately.
  for (const p of result.problems) console.error(formatProblem(p));
  for (const n of result.notes) console.log(n);
  for (const line of summary(result.counts)) console.log(line);
  for (const line of vocabSummary(result.vocab)) console.log(line);
  console.log(`problems: ${result.problems.length}`);
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  if (result.problems.length > 0) process.exitCode = 1;
}

// Runs only when started as a script; importing checkContent or checkProject from elsewhere
// triggers no check.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
