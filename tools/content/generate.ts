// `npm run content`: builds content/ from the authored course/ folder.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import YAML from 'yaml';
import type { CourseEntry, DayFile, StageLevel } from '../../app/rules/course.js';
import { deriveStudyDay } from './derive.js';
import { type Problem, formatProblem, reporterFor, sameJson, show } from './problems.js';
import { type Analyser, loadAnalyser } from './readings.js';
import { STAGES, dayFile, layoutType, studyDays } from './scheme.js';
import { pad2 } from '../../app/rules/stages.js';
import { buildTestDay, readTestTables } from './testdays.js';

/**
 * Turns the authored YAML into a course held in memory, then into JSON files. Building goes stage
 * by stage: study days are derived from their own files, test days from the shared tables, and a
 * stage enters the index just when it and the stages before it are complete. Steps that find a
 * fault add to one shared problem list instead of stopping, so a single run shows as many as it
 * can. The command prints that list and writes nothing unless it is empty. Serializing is kept
 * apart from writing, so the texts can be had without touching the disk.
 */
export interface Course {
  /** The course index: the complete stages, contiguous from kiso. */
  readonly index: readonly CourseEntry[];
  /** Day files of the indexed stages, by path relative to the content folder. */
  readonly files: ReadonlyMap<string, DayFile>;
  /** Study days of stages not yet complete: checked, not written. */
  readonly drafts: ReadonlyMap<string, DayFile>;
  /**
   * Any entry here keeps main from writing, even one about a stage that is only a draft.
   */
  readonly problems: readonly Problem[];
  /** Items whose tts the source writes with "!" (ids, `mirrorKey` for mirrors): the checker takes them as written. */
  readonly reviewedTts: ReadonlySet<string>;
  /** One line per stage left out of the index, saying why. */
  readonly notes: readonly string[];
}

/**
 * Returns undefined when the text does not parse, with the errors already reported, so callers
 * skip the file without a second message. The file must exist, as reading a missing one throws.
 */
function readYaml(file: string, shown: string, problems: Problem[]): unknown {
  // parseDocument collects syntax errors instead of throwing, and uniqueKeys makes a repeated key
  // one of them rather than letting one value win silently.
  const doc = YAML.parseDocument(readFileSync(file, 'utf8'), { uniqueKeys: true });
  if (doc.errors.length > 0) {
    for (const e of doc.errors) {
      const line = e.linePos?.[0]?.line;
      // The library's messages can run over several lines with an excerpt of the source; the first
      // line is enough here.
      problems.push({ file: shown, id: '-', rule: 'yaml', message: `${line !== undefined ? `line ${line}: ` : ''}${e.message.split('\n')[0]}` });
    }
    return undefined;
  }
  return doc.toJS();
}

/** Derives the whole course from `courseDir`. Nothing is written. */
export async function buildCourse(courseDir: string, analyser?: Analyser): Promise<Course> {
  const an = analyser ?? (await loadAnalyser());
  const problems: Problem[] = [];
  const notes: string[] = [];
  // Keeps the course folder's own name in front: for /x/course, the file /x/course/kiso/day03.yaml
  // is shown as course/kiso/day03.yaml.
  const rel = (p: string): string => path.join(path.basename(courseDir), path.relative(courseDir, p));
  const testsPath = path.join(courseDir, 'tests.yaml');
  const tables = readTestTables(
    existsSync(testsPath) ? readYaml(testsPath, rel(testsPath), problems) : undefined,
    reporterFor(rel(testsPath), problems),
  );
  const index: CourseEntry[] = [];
  const files = new Map<string, DayFile>();
  const drafts = new Map<string, DayFile>();
  const reviewedTts = new Set<string>();
  // Turns false at the first incomplete stage and stays so, which sends every later stage to the
  // drafts even if it is complete.
  let contiguous = true;
  for (const stage of STAGES) {
    const dir = path.join(courseDir, stage.level);
    if (existsSync(dir)) {
      for (const name of readdirSync(dir)) {
        const m = /^day(\d\d)\.yaml$/.exec(name);
        if (name === 'untaught.yaml') continue;
        // The pattern alone would let day00.yaml through, hence the range test; day3.yaml fails
        // the pattern for want of two digits.
        if (!m || Number(m[1]) < 1 || Number(m[1]) > stage.days) {
          problems.push({ file: rel(path.join(dir, name)), id: '-', rule: 'source', message: `not a day file of ${stage.level} (day01.yaml to day${stage.days}.yaml)` });
        }
      }
    }
    const study = new Map<number, DayFile>();
    for (const day of studyDays(stage.level)) {
      const file = path.join(dir, `day${pad2(day)}.yaml`);
      if (!existsSync(file)) continue;
      const src = readYaml(file, rel(file), problems);
      if (src === undefined) continue;
      // The one reviewedTts set is handed to every day, so it spans all stages, drafts included.
      const built = deriveStudyDay(src, { level: stage.level, day }, reporterFor(rel(file), problems), an, reviewedTts);
      if (built) study.set(day, built);
    }
    const wanted = studyDays(stage.level).length;
    // Days that are missing, do not parse or cannot be derived never enter the map, so comparing
    // sizes is enough to know whether the stage is whole.
    const complete = study.size === wanted;
    if (!complete || !contiguous) {
      if (study.size > 0) {
        // A stage with nothing authored gets no note, though it still ends the contiguous run
        // below.
        notes.push(`${stage.level}: ${study.size} of ${wanted} study days authored${complete ? ', but an earlier stage is incomplete' : ''}; not written`);
      }
      for (const [day, d] of study) drafts.set(dayFile(stage.level, day), d);
      contiguous = false;
      continue;
    }
    // Walking the days in number order puts study and test days into the index in course order.
    for (let day = 1; day <= stage.days; day++) {
      let d = study.get(day);
      if (layoutType(stage.level, day) === 'test') {
        const r = reporterFor(rel(testsPath), problems);
        d = buildTestDay(tables, stage.level, day, r);
        const own = path.join(dir, `day${pad2(day)}.yaml`);
        // A test written out as a file must agree with the tables, field by field.
        if (d && existsSync(own)) crossCheckTest(readYaml(own, rel(own), problems), d, reporterFor(rel(own), problems));
      }
      if (!d) continue;
      files.set(dayFile(stage.level, day), d);
      // A kiso entry has no level key at all, in line with the optional level of the ENTRY table.
      const entry: CourseEntry =
        stage.level === 'kiso'
          ? { id: d.id, day, type: d.type, title_ko: d.title_ko, file: dayFile(stage.level, day) }
          : { id: d.id, level: stage.level as StageLevel, day, type: d.type, title_ko: d.title_ko, file: dayFile(stage.level, day) };
      index.push(entry);
    }
  }
  return { index, files, drafts, problems, reviewedTts, notes };
}

/**
 * The comparison runs one way: fields the written test leaves out are not reported, and keys
 * starting with an underscore are skipped as notes.
 */
function crossCheckTest(src: unknown, built: DayFile, r: ReturnType<typeof reporterFor>): void {
  if (src === undefined) return;
  if (typeof src !== 'object' || src === null) {
    r.report(built.id, 'source', 'a day file must hold a record');
    return;
  }
  const b = built as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(src)) {
    if (k.startsWith('_')) continue;
    if (!(k in b)) r.report(built.id, 'fields', `unknown field "${k}" on a test day`);
    else if (!sameJson(v, b[k])) r.report(built.id, 'derived', `"${k}" is written ${show(v)} but tests.yaml gives ${show(b[k])}`);
  }
}

/** JSON text as content files hold it: two-space indent, short lists of plain values on one line. */
export function serialize(value: unknown): string {
  const fmt = (v: unknown, indent: string): string => {
    if (Array.isArray(v)) {
      if (v.length === 0) return '[]';
      const flat = v.every((x) => x === null || typeof x !== 'object');
      const inline = '[' + v.map((x) => JSON.stringify(x)).join(', ') + ']';
      // The limit of 100 counts the brackets but not the indentation or the key before them. [1,
      // 2, 3] stays on one line; a list holding any record or list is always broken up.
      if (flat && inline.length <= 100) return inline;
      const inner = indent + '  ';
      return '[\n' + v.map((x) => inner + fmt(x, inner)).join(',\n') + '\n' + indent + ']';
    }
    if (v !== null && typeof v === 'object') {
      // Undefined fields are dropped, as JSON.stringify does; kept, they would print the bare word
      // undefined, which is not JSON.
      const entries = Object.entries(v).filter(([, x]) => x !== undefined);
      if (entries.length === 0) return '{}';
      const inner = indent + '  ';
      return '{\n' + entries.map(([k, x]) => `${inner}${JSON.stringify(k)}: ${fmt(x, inner)}`).join(',\n') + '\n' + indent + '}';
    }
    return JSON.stringify(v);
  };
  return fmt(value, '') + '\n';
}

/** The text of every content file, by path relative to the content folder. */
export function contentTexts(course: Course): Map<string, string> {
  // Drafts are left out, so whatever is built from this map holds indexed stages only.
  const out = new Map<string, string>([['course.json', serialize(course.index)]]);
  for (const [file, d] of course.files) out.set(file, serialize(d));
  return out;
}

/** Writes content/ and removes day files that the course no longer has. */
export function writeContent(course: Course, outDir: string): number {
  // Expects a course without problems; main tests that before calling, and nothing here does.
  // Returns the number of files written.
  const texts = contentTexts(course);
  for (const stage of STAGES) {
    const dir = path.join(outDir, stage.level);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      // Only names of the dayNN.json form are removed, so other files in the folder stay. A stage
      // that has fallen out of the index loses its day files here as well.
      if (/^day\d\d\.json$/.test(name) && !texts.has(`${stage.level}/${name}`)) rmSync(path.join(dir, name));
    }
    // Goes by what is left after the removals; a folder still holding another file is kept.
    if (readdirSync(dir).length === 0) rmSync(dir, { recursive: true });
  }
  for (const [file, text] of texts) {
    mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true });
    writeFileSync(path.join(outDir, file), text);
  }
  return texts.size;
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const course = await buildCourse(path.join(root, 'course'));
  for (const n of course.notes) console.log(n);
  if (course.problems.length > 0) {
    for (const p of course.problems) console.error(formatProblem(p));
    console.error(`${course.problems.length} problem(s) in course/; content/ not written`);
    // Setting the exit code and returning lets Node finish its output before it ends with a
    // failure.
    process.exitCode = 1;
    return;
  }
  const n = writeContent(course, path.join(root, 'content'));
  console.log(`wrote ${n} files to content/ (${course.index.length} days in the course index)`);
}

// Runs the build only when this module is the script Node was started with, so importing
// buildCourse or serialize writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
