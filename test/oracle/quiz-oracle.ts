// A second, independent reading of the question generators, written from the
// design of seeded randomness and question generation without looking at the
// app's module. Test-only: the cross-check compares both on the real course,
// so any disagreement is a misreading on one side. Never imported by app code.

type Gen = () => number;

interface Kana {
  readonly id: string;
  readonly char: string;
  readonly hint_ko: string | null;
  readonly tts: string;
  readonly caution_ko: string | null;
}

type Ruby = readonly (readonly [string, string | null])[];

interface Word {
  readonly id: string;
  readonly jp: string;
  readonly ko: string;
  /**
   * A word may carry several readings; spoken turns both shapes into a list.
   */
  readonly tts: string | readonly string[];
  readonly note_ko: string | null;
  readonly ruby?: Ruby;
}

interface QuizItem {
  readonly id: string;
  readonly jp: string;
  readonly ko: string;
  readonly choices: readonly string[];
  /**
   * Index into choices in their written order. grammarQuestion shuffles the choices and works out
   * the new index.
   */
  readonly answer: number;
  readonly full_jp: string;
  readonly tts: string;
  readonly ruby?: Ruby;
  readonly jp_ruby?: Ruby;
  readonly choices_ruby?: readonly Ruby[];
}

interface Line {
  readonly id: string;
  readonly jp: string;
  readonly ko: string;
  readonly tts: string;
  readonly ruby?: Ruby;
}

/**
 * The test builders read the scope differently. shokyuTest looks only at level, courseTest needs
 * level on word groups, takes levels for grammar groups, and accepts either for dialogue groups. n
 * is the number of questions wanted, and a group with too few items yields fewer.
 */
interface Group {
  readonly level?: string;
  readonly levels?: readonly string[];
  readonly days: readonly number[];
  readonly kind?: string;
  readonly n: number;
}

export interface OracleDay {
  readonly level: string;
  readonly day: number;
  readonly type: string;
  readonly kana?: readonly Kana[];
  readonly words?: readonly Word[];
  readonly grammar?: { readonly quiz?: readonly QuizItem[] };
  readonly dialogue?: readonly Line[];
  /**
   * Question counts that only testQuestions reads; the later tests take their counts from the
   * groups below.
   */
  readonly blueprint?: {
    readonly kana_to_sound: number;
    readonly sound_to_kana: number;
    readonly word_read: number;
  };
  readonly word_groups?: readonly Group[];
  /**
   * shokyuTest asks one grammar question per day listed here, while courseTest draws from
   * grammar_groups.
   */
  readonly grammar_days?: readonly number[];
  readonly grammar_groups?: readonly Group[];
  readonly dialogue_groups?: readonly Group[];
}

/**
 * An id without an entry counts as never answered wrong, see wrongOf.
 */
export type OracleReviewMap = Readonly<Record<string, { readonly wrong: number } | undefined>>;

export interface OracleQuestion {
  readonly kind: string;
  readonly id: string;
  readonly prompt: Readonly<Record<string, unknown>>;
  readonly choices: readonly { readonly label: string; readonly jp: boolean; readonly ruby?: Ruby }[];
  readonly answer: number;
  readonly tts: unknown;
  readonly explain: string;
  readonly explainRuby?: Ruby;
  /**
   * Set by dialogueQuestion alone: the question's line, then the right reply.
   */
  readonly replay?: readonly unknown[];
}

// Readings travel with what is shown; a field without a value is left out, not set to undefined.
const withRuby = <T extends object>(record: T, key: string, ruby: Ruby | undefined): T =>
  ruby === undefined ? record : { ...record, [key]: ruby };

// ---- seeded randomness ----

export function rng(seed: number): Gen {
  // Coerces the seed to an unsigned 32-bit number, so -1 and 4294967295 start the same sequence.
  let a = seed >>> 0;
  return () => {
    // The state only steps by a constant and wraps at 32 bits. The mixing below works on a copy,
    // so a value depends on nothing but the seed and the number of calls before it. One draw more
    // or less anywhere therefore shifts everything drawn later.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away above 2^53. It returns a signed number, hence the shift back to unsigned.
    t = Math.imul(t ^ (t >>> 15), t | 1) >>> 0;
    t = (t ^ ((t + Math.imul(t ^ (t >>> 7), t | 61)) >>> 0)) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so shuffle can never
    // compute an index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Hashes the string form of the value, so 7 and '7' give the same seed. The loop goes by code
 * point, so a character outside the basic plane is mixed in once, not as two surrogates.
 */
export function seedOf(value: unknown): number {
  let h = 2166136261;
  for (const ch of String(value)) {
    h = Math.imul((h ^ ch.codePointAt(0)!) >>> 0, 16777619) >>> 0;
  }
  return h >>> 0;
}

/**
 * Swaps from the end down on a copy, leaving the input as it was. A list of n items costs n - 1
 * draws, and a list of one or none costs no draw.
 */
export function shuffle<T>(list: readonly T[], gen: Gen): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i >= 1; i--) {
    // With four items, i starts at 3; a draw of 0.6 gives floor(2.4) = 2, so the items at 3 and 2
    // change places. An item may also be swapped with itself.
    const j = Math.floor(gen() * (i + 1));
    const tmp = out[i]!;
    out[i] = out[j]!;
    out[j] = tmp;
  }
  return out;
}

// ---- kana keys ----

const mapCodePoints = (text: string, f: (cp: number) => number): string =>
  Array.from(text, (ch) => String.fromCodePoint(f(ch.codePointAt(0)!))).join('');

/**
 * Katakana sit 0x60 above their hiragana: カ U+30AB becomes か U+304B. Other characters, among them
 * ・ and the long mark ー, pass through unchanged.
 */
const toHira = (text: string): string =>
  mapCodePoints(text, (cp) => (cp >= 0x30a1 && cp <= 0x30f6 ? cp - 0x60 : cp));

/**
 * One katakana letter anywhere is enough, so a mixed pair such as あ・ア counts as katakana. The
 * marks ・ and ー lie just past the range and do not count by themselves.
 */
export function isKata(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x30a1 && cp <= 0x30fa) return true;
  }
  return false;
}

/**
 * Holds hiragana only, because soundKey converts to hiragana before it looks here.
 */
const SAME: Readonly<Record<string, string>> = { 'ぢ': 'じ', 'づ': 'ず', 'を': 'お' };

/**
 * Two kana with the same key count as the same sound. ヂ becomes ぢ and then じ, so it shares a key
 * with じ and ジ. Separators are dropped afterwards, which makes あ・ア into ああ.
 */
export function soundKey(kana: { readonly char: string }): string {
  const h = Array.from(toHira(kana.char), (ch) => SAME[ch] ?? ch).join('');
  return h.replace(/[・、 ]/g, '');
}

interface HasChar {
  readonly char?: string;
  readonly jp?: string;
}
const chOf = (item: HasChar): string => item.char ?? item.jp ?? '';
/**
 * A contracted sound such as きゃ has length 2 and so counts as multi, like a pair joined by ・.
 */
const isMulti = (item: HasChar): boolean => chOf(item).includes('・') || chOf(item).length > 1;
const rare = (kana: Kana): boolean => /[ぢづをヲ]/.test(kana.char);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

// A hint in brackets only is a note on a soundless mark, not a sound to pick.
const soundHint = (hint: string | null): boolean => nonEmpty(hint) && !hint.startsWith('(');
export const canKanaToSound = (kana: Kana): boolean => soundHint(kana.hint_ko) && !rare(kana);
/**
 * The voice must say just what is written, apart from the separator: あ・ア may be spoken as あ、ア. A
 * kana は spoken as わ fails, since the learner would hear another kana than the answer.
 */
export const canSoundToKana = (kana: Kana): boolean =>
  kana.tts.replaceAll('、', '・') === kana.char && !rare(kana);

const kanaExplain = (k: Kana): string =>
  [k.char, k.hint_ko, k.caution_ko].filter(nonEmpty).join(' · ');

const wordExplain = (w: Word): string =>
  `${w.jp} · ${w.ko}` + (nonEmpty(w.note_ko) ? ` · ${w.note_ko}` : '');

// ---- building blocks ----

interface Item extends HasChar {
  readonly id: string;
}

function pickDistractors<T extends Item>(
  target: T,
  pool: readonly T[],
  n: number,
  ok: (item: T, chosen: readonly T[]) => boolean,
  gen: Gen,
): T[] {
  const kata = isKata(chOf(target));
  const multi = isMulti(target);
  // The tiers run from strictest to loosest: same script and same shape, then same script, then
  // anything. A later tier only fills places still open. If a single katakana finds two fitting
  // single katakana, the third choice comes from the longer katakana before any hiragana is tried.
  const tiers: ((x: T) => boolean)[] = [
    (x) => isKata(chOf(x)) === kata && isMulti(x) === multi,
    (x) => isKata(chOf(x)) === kata,
    () => true,
  ];
  const chosen: T[] = [];
  for (const tier of tiers) {
    // The pool is shuffled anew for each tier, even when the list is already full. The cost is
    // thus fixed by the pool size: a pool of 5 takes 3 × 4 = 12 draws whatever ok rejects. Leaving
    // the outer loop early would change every later question from the same seed.
    const walk = shuffle(pool, gen);
    for (const x of walk) {
      if (chosen.length >= n) break;
      // ok sees what has been chosen so far, so whether an item is accepted depends on the order
      // of the walk. When the pool runs out the result is shorter than n, and the question simply
      // has fewer choices.
      if (x.id === target.id || chosen.includes(x) || !tier(x) || !ok(x, chosen)) continue;
      chosen.push(x);
    }
  }
  return chosen;
}

/**
 * What differs between question kinds. label and ruby run once per choice, the other parts
 * describe the target alone.
 */
interface BuildParts<T> {
  readonly label: (x: T) => string;
  readonly ruby?: (x: T) => Ruby | undefined;
  readonly jp: boolean;
  readonly prompt: Readonly<Record<string, unknown>>;
  readonly tts: unknown;
  readonly explain: string;
  readonly explainRuby?: Ruby;
}

function build<T extends Item>(
  kind: string,
  target: T,
  distractors: readonly T[],
  gen: Gen,
  parts: BuildParts<T>,
): OracleQuestion {
  // This shuffle must come after the distractors are drawn, as both use the same generator. The
  // answer is then found by object identity, so equal labels could not confuse it.
  const order = shuffle([target, ...distractors], gen);
  const q: OracleQuestion = {
    kind,
    id: target.id,
    prompt: parts.prompt,
    choices: order.map((x) => withRuby({ label: parts.label(x), jp: parts.jp }, 'ruby', parts.ruby?.(x))),
    answer: order.indexOf(target),
    tts: parts.tts,
    explain: parts.explain,
  };
  return withRuby(q, 'explainRuby', parts.explainRuby);
}

// Without a voice a kana is shown by its Hangul hint; one without a hint would be
// shown as itself, the answer, so its caution stands in, the kana blanked out.
function kanaStandIn(k: Kana): Readonly<Record<string, unknown>> {
  if (nonEmpty(k.hint_ko)) return { noVoiceText: k.hint_ko };
  if (!nonEmpty(k.caution_ko)) return {};
  let text = k.caution_ko;
  // A pair such as あ・ア is blanked part by part, because the caution may name either kana alone.
  // Empty parts are skipped: splitting on an empty string would put a blank between all
  // characters.
  for (const part of k.char.split('・')) if (part !== '') text = text.split(part).join('（　）');
  return { ko: text };
}

/**
 * Gives one shape to both forms of tts, so that soundsLike can compare any reading of one word
 * with any reading of the other.
 */
const spoken = (tts: string | readonly string[]): readonly string[] => (typeof tts === 'string' ? [tts] : tts);

// A listening question also leaves out a wrong choice spoken like the target
// (切ります, 着ります): it would be a second right answer to what the learner
// hears. This changes which wrong choices are taken, never the number of draws.
const soundsLike = (a: Word, b: Word): boolean => spoken(a.tts).some((r) => spoken(b.tts).includes(r));

// A word question also leaves out a wrong choice that one of the target's Korean
// meanings fits (使います "씁니다, 사용합니다" beside 書きます "(글을) 씁니다"). A
// meaning is a part of the gloss between commas, slashes or middle dots that
// stand outside brackets; its brackets narrow it. Two meanings with the same
// words clash unless both are narrowed, and differently.
type Meaning = { words: string; narrowed: string };
/**
 * For "천(1,000)" the comma becomes a marker holding its code 44, the split finds nothing to cut,
 * and the marker turns back into a comma. The result is one meaning with words "천" and narrowed
 * "(1,000)". A part that holds nothing but brackets has no words and is dropped.
 */
const meaningsOf = (ko: string): Meaning[] =>
  ko
    // Separators inside brackets ("천(1,000)") are hidden from the split, then put back.
    .replace(/\([^)]*\)/g, (bracket) => bracket.replace(/[,/·]/g, (c) => `\u0001${c.codePointAt(0)}\u0002`))
    .split(/[,/·]/)
    .map((part) => part.replace(/\u0001(\d+)\u0002/g, (_, code: string) => String.fromCodePoint(Number(code))))
    .map((part) => ({
      words: part.replace(/\([^)]*\)/g, ' ').split(/\s+/).filter(Boolean).join(' '),
      narrowed: [...part.matchAll(/\([^)]*\)/g)].map((m) => m[0]).join(''),
    }))
    .filter((m) => m.words.length > 0);
/**
 * Equal glosses clash at once, even if no meaning can be read from them. Otherwise one shared
 * meaning is enough: "(글을) 씁니다" clashes with a bare "씁니다" but not with "(모자를) 씁니다", where both are
 * narrowed and differ.
 */
const meaningClash = (a: string, b: string): boolean =>
  a === b ||
  meaningsOf(a).some((m) =>
    meaningsOf(b).some((n) => m.words === n.words && (!m.narrowed || !n.narrowed || m.narrowed === n.narrowed)),
  );

/**
 * Returns the test that pickDistractors applies. The meaning check is made against the target
 * only; among the wrong choices it is enough that no gloss or spelling is repeated, compared
 * crosswise so that it holds whichever side is shown.
 */
const wordOk = (kind: string, target: Word) => (x: Word, chosen: readonly Word[]): boolean =>
  !meaningClash(x.ko, target.ko) &&
  x.jp !== target.jp &&
  !(kind === 'word_listen' && soundsLike(x, target)) &&
  chosen.every((c) => c.ko !== x.ko && c.jp !== x.ko && c.ko !== x.jp && c.jp !== x.jp);

/**
 * Draws the wrong choices first and shuffles the choices second, both from gen. The casts check
 * nothing, so the caller must pass a target and pool that fit the kind. Grammar and dialogue
 * questions have their own builders, and those kinds throw here like any unknown one.
 */
export function makeQuestion(kind: string, target: Kana | Word, pool: readonly (Kana | Word)[], gen: Gen): OracleQuestion {
  switch (kind) {
    case 'kana_to_sound': {
      const t = target as Kana;
      // Wrong choices are labelled by their hint, so a kana without a usable one is removed before
      // the shuffles. The filter also sets the pool size and with it the number of draws.
      const p = (pool as readonly Kana[]).filter((k) => soundHint(k.hint_ko));
      const key = soundKey(t);
      // The hint and the sound key are both compared with the target, since either one being equal
      // would make a second right answer. Among the wrong choices only the hints must differ, as
      // the hints are what is shown.
      const d = pickDistractors(
        t,
        p,
        3,
        (x, chosen) =>
          x.hint_ko !== t.hint_ko && soundKey(x) !== key && chosen.every((c) => c.hint_ko !== x.hint_ko),
        gen,
      );
      return build(kind, t, d, gen, {
        label: (x) => x.hint_ko ?? '',
        jp: false,
        prompt: { text: t.char },
        tts: t.tts,
        explain: kanaExplain(t),
      });
    }
    case 'sound_to_kana': {
      const t = target as Kana;
      const p = (pool as readonly Kana[]).filter(canSoundToKana);
      const key = soundKey(t);
      // Keys must differ between all choices: for あ, the katakana ア has the same key and would be
      // equally right.
      const d = pickDistractors(
        t,
        p,
        3,
        (x, chosen) => soundKey(x) !== key && chosen.every((c) => soundKey(c) !== soundKey(x)),
        gen,
      );
      return build(kind, t, d, gen, {
        label: (x) => x.char,
        jp: true,
        prompt: { tts: t.tts, ...kanaStandIn(t) },
        tts: t.tts,
        explain: kanaExplain(t),
      });
    }
    case 'word_listen':
    case 'meaning_to_jp':
    case 'word_read': {
      const t = target as Word;
      const d = pickDistractors(t, pool as readonly Word[], 3, wordOk(kind, t), gen);
      const prompt =
        kind === 'word_listen'
          ? withRuby({ tts: t.tts, noVoiceText: t.jp }, 'ruby', t.ruby)
          : kind === 'meaning_to_jp'
            ? { text: t.ko }
            : withRuby({ text: t.jp }, 'ruby', t.ruby);
      return build(kind, t, d, gen, {
        // Only meaning_to_jp shows Japanese choices, so only there do the choices carry ruby and
        // the jp flag. The other two kinds show the Korean gloss.
        label: (x) => (kind === 'meaning_to_jp' ? x.jp : x.ko),
        ...(kind === 'meaning_to_jp' ? { ruby: (x: Word) => x.ruby } : {}),
        jp: kind === 'meaning_to_jp',
        prompt,
        tts: t.tts,
        explain: wordExplain(t),
        ...(t.ruby === undefined ? {} : { explainRuby: t.ruby }),
      });
    }
    default:
      throw new Error(`알 수 없는 문제 종류 ${kind}`);
  }
}

/**
 * Picks up to n unused items at random and marks them in used, which callers share between calls
 * so that no id is asked twice. Items of fallback come only after the whole list is exhausted.
 */
function take<T extends Item>(
  n: number,
  list: readonly T[],
  used: Set<string>,
  gen: Gen,
  fallback: readonly T[] = [],
): T[] {
  const a = shuffle(list, gen);
  // Shuffled even when the list alone is enough, so the draws depend on the list lengths and not
  // on what was used.
  const b = shuffle(fallback, gen);
  const out: T[] = [];
  for (const x of [...a, ...b]) {
    if (out.length >= n) break;
    if (used.has(x.id)) continue;
    used.add(x.id);
    out.push(x);
  }
  return out;
}

/**
 * Checks for an own entry first, so an id that matches an inherited property name is not mistaken
 * for a record.
 */
function wrongOf(map: OracleReviewMap, id: string): number {
  return Object.hasOwn(map, id) ? (map[id]?.wrong ?? 0) : 0;
}

/**
 * Most mistakes first, ties in random order. With wrong counts 2, 0, 0 and draws 0.9, 0.7, 0.3 the
 * result is first, third, second.
 */
function byWrong<T extends Item>(list: readonly T[], map: OracleReviewMap, gen: Gen): T[] {
  const draw = new Map<string, number>();
  // All draws are made before sorting, one per item in list order. Drawing inside the comparison
  // would tie the sequence to how often the sort calls it. Items with the same id share the last
  // draw, and their position then decides.
  for (const x of list) draw.set(x.id, gen());
  return list
    .map((x, i) => ({ x, i }))
    .sort(
      (p, q) =>
        wrongOf(map, q.x.id) - wrongOf(map, p.x.id) ||
        draw.get(p.x.id)! - draw.get(q.x.id)! ||
        p.i - q.i,
    )
    .map((e) => e.x);
}

/**
 * The counterpart of take for tests: same bookkeeping in used, but ordered by byWrong and without
 * a fallback, so it may return fewer than n.
 */
function pickBy<T extends Item>(n: number, list: readonly T[], map: OracleReviewMap, used: Set<string>, gen: Gen): T[] {
  const out: T[] = [];
  for (const x of byWrong(list, map, gen)) {
    if (out.length >= n) break;
    if (used.has(x.id)) continue;
    used.add(x.id);
    out.push(x);
  }
  return out;
}

// ---- check questions and basic tests ----

export function dailyCheck(
  day: OracleDay,
  learnedKana: readonly Kana[],
  learnedWords: readonly Word[],
  seed: number,
): OracleQuestion[] {
  // One generator serves picks and questions alike, so the order of the calls below is part of the
  // result.
  const gen = rng(seed);
  const used = new Set<string>();
  const words = day.words ?? [];
  if (day.type === 'words' || day.type === 'lesson') {
    // Both picks are made before any question is built. The shared used set keeps a word picked
    // for listening out of the meaning questions.
    const listen = take(3, words, used, gen);
    const meaning = take(2, words, used, gen);
    return [
      ...listen.map((w) => makeQuestion('word_listen', w, learnedWords, gen)),
      ...meaning.map((w) => makeQuestion('meaning_to_jp', w, learnedWords, gen)),
    ];
  }
  const kana = day.kana ?? [];
  // The day's own kana come first, and kana already learned fill up when too few of them qualify.
  // The word question has no such reserve and is left out on a day without words.
  const k2s = take(2, kana.filter(canKanaToSound), used, gen, learnedKana.filter(canKanaToSound));
  const s2k = take(2, kana.filter(canSoundToKana), used, gen, learnedKana.filter(canSoundToKana));
  const w = take(1, words, used, gen);
  return [
    ...k2s.map((k) => makeQuestion('kana_to_sound', k, learnedKana, gen)),
    ...s2k.map((k) => makeQuestion('sound_to_kana', k, learnedKana, gen)),
    ...w.map((x) => makeQuestion('word_listen', x, learnedWords, gen)),
  ];
}

/**
 * Unlike dailyCheck, this picks and builds one kind at a time: the questions of the first kind are
 * finished before the second kind is picked. Wrong choices come from the whole range, including
 * items already asked.
 */
export function testQuestions(
  test: OracleDay,
  rangeDays: readonly OracleDay[],
  map: OracleReviewMap,
  seed: number,
): OracleQuestion[] {
  const gen = rng(seed);
  const used = new Set<string>();
  const kana = rangeDays.flatMap((d) => d.kana ?? []);
  const words = rangeDays.flatMap((d) => d.words ?? []);
  // The test day must have a blueprint; without one the first read of bp throws.
  const bp = test.blueprint!;
  const out: OracleQuestion[] = [];
  for (const k of pickBy(bp.kana_to_sound, kana.filter(canKanaToSound), map, used, gen)) {
    out.push(makeQuestion('kana_to_sound', k, kana, gen));
  }
  for (const k of pickBy(bp.sound_to_kana, kana.filter(canSoundToKana), map, used, gen)) {
    out.push(makeQuestion('sound_to_kana', k, kana, gen));
  }
  for (const w of pickBy(bp.word_read, words, map, used, gen)) {
    out.push(makeQuestion('word_read', w, words, gen));
  }
  return out;
}

// ---- grammar, dialogue and later-stage tests ----

export function grammarQuestion(item: QuizItem, gen: Gen): OracleQuestion {
  // Shuffles indices instead of texts, so label, ruby and answer stay together. With choices は, が,
  // を, answer 0 and the order 2, 0, 1, the right choice は ends up at index 1.
  const order = shuffle(
    item.choices.map((_, i) => i),
    gen,
  );
  const q: OracleQuestion = {
    kind: 'grammar',
    id: item.id,
    prompt: withRuby({ text: item.jp, ko: item.ko }, 'ruby', item.jp_ruby),
    choices: order.map((i) => withRuby({ label: item.choices[i]!, jp: true }, 'ruby', item.choices_ruby?.[i])),
    answer: order.indexOf(item.answer),
    tts: item.tts,
    explain: `${item.full_jp} · ${item.ko}`,
  };
  return withRuby(q, 'explainRuby', item.ruby);
}

/**
 * Keeps the items in their written order and shuffles only their choices. The items share one
 * generator, so adding a choice to the first changes the order in those after it.
 */
export function grammarQuiz(day: OracleDay, seed: number): OracleQuestion[] {
  const gen = rng(seed);
  return (day.grammar?.quiz ?? []).map((q) => grammarQuestion(q, gen));
}

export interface OraclePair {
  readonly q: Line;
  readonly a: Line;
  /**
   * Day numbers recur in each stage, so this alone does not identify a day; the tests use dayKey
   * for that.
   */
  readonly day: number;
  readonly ask: boolean;
}

/**
 * Lines pair up as 0 with 1, 2 with 3 and so on. A last line without a partner is dropped, so five
 * lines give two pairs, the same as four.
 */
export function dialoguePairs(day: OracleDay): OraclePair[] {
  const lines = day.dialogue ?? [];
  const out: OraclePair[] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const q = lines[i]!;
    // A line asks when it ends in か, with or without a full-width 。 or ？ after it.
    out.push({ q, a: lines[i + 1]!, day: day.day, ask: /か[。？]?$/u.test(q.jp) });
  }
  return out;
}

/**
 * Replies are told apart by their text, because that is what is shown: one that reads like the
 * right answer, or like a reply already taken, is skipped. With too few different replies there
 * are fewer than four choices.
 */
export function dialogueQuestion(pair: OraclePair, replies: readonly Line[], gen: Gen): OracleQuestion {
  const chosen: Line[] = [];
  for (const r of shuffle(replies, gen)) {
    if (chosen.length >= 3) break;
    if (r.jp === pair.a.jp || chosen.some((c) => c.jp === r.jp)) continue;
    chosen.push(r);
  }
  const order = shuffle([pair.a, ...chosen], gen);
  const q: OracleQuestion = {
    kind: 'dialogue',
    id: pair.q.id,
    prompt: withRuby({ tts: pair.q.tts, noVoiceText: pair.q.jp }, 'ruby', pair.q.ruby),
    choices: order.map((l) => withRuby({ label: l.jp, jp: true }, 'ruby', l.ruby)),
    answer: order.indexOf(pair.a),
    tts: pair.q.tts,
    explain: `${pair.a.jp} · ${pair.a.ko}`,
    replay: [pair.q.tts, pair.a.tts],
  };
  return withRuby(q, 'explainRuby', pair.a.ruby);
}

const dayKey = (d: OracleDay): string => `${d.level}-${d.day}`;

/**
 * Builds the words, then the grammar, then the dialogues, all from one generator. The finished
 * lists are joined in that same order.
 */
export function shokyuTest(
  test: OracleDay,
  stageDays: readonly OracleDay[],
  map: OracleReviewMap,
  seed: number,
  allDays: readonly OracleDay[] = stageDays,
): OracleQuestion[] {
  const gen = rng(seed);
  const used = new Set<string>();
  // A group that names another stage is looked up in allDays. If the caller leaves that out it
  // equals stageDays, and a stage not found there adds no questions.
  const lookup = (g: Group, n: number): OracleDay | undefined =>
    g.level === undefined || g.level === test.level
      ? stageDays.find((d) => d.day === n)
      : allDays.find((d) => d.level === g.level && d.day === n);

  // Wrong choices come from this stage's lessons before the test, even for a word that a group
  // brings in from another stage.
  const lessons = stageDays.filter((d) => d.type === 'lesson' && d.day < test.day);
  const wordPool = lessons.flatMap((d) => d.words ?? []);

  const wordQs: OracleQuestion[] = [];
  for (const g of test.word_groups ?? []) {
    const list = g.days.flatMap((n) => lookup(g, n)?.words ?? []);
    for (const w of pickBy(g.n, list, map, used, gen)) {
      wordQs.push(makeQuestion(g.kind === 'word_listen' ? 'word_listen' : 'meaning_to_jp', w, wordPool, gen));
    }
  }

  const grammarQs: OracleQuestion[] = [];
  for (const n of test.grammar_days ?? []) {
    // Only the day's first quiz item is used. A day without one is passed over and costs no draw.
    const item = stageDays.find((d) => d.day === n)?.grammar?.quiz?.[0];
    if (item) grammarQs.push(grammarQuestion(item, gen));
  }

  // The key travels with each reply so that replies from the question's own day can be removed
  // below.
  const answers = lessons.flatMap((d) => dialoguePairs(d).map((p) => ({ line: p.a, key: dayKey(d) })));

  const dialogueQs: OracleQuestion[] = [];
  for (const g of test.dialogue_groups ?? []) {
    const pairs = g.days.flatMap((n) => {
      const d = lookup(g, n);
      return d ? dialoguePairs(d).map((p) => ({ p, key: dayKey(d) })) : [];
    });
    // Pairs that open with a question go first. The two parts are shuffled separately, so chance
    // never puts a statement ahead of a question.
    const cands = [
      ...shuffle(
        pairs.filter((x) => x.p.ask),
        gen,
      ),
      ...shuffle(
        pairs.filter((x) => !x.p.ask),
        gen,
      ),
    ];
    const chosen: typeof cands = [];
    // The first pass takes at most one pair per day, the second fills up from any day. With n = 4
    // and three days of two pairs each, the first pass gives three and the second one more.
    for (const c of cands) {
      if (chosen.length >= g.n) break;
      if (used.has(c.p.q.id) || chosen.some((x) => x.key === c.key)) continue;
      chosen.push(c);
      used.add(c.p.q.id);
    }
    for (const c of cands) {
      if (chosen.length >= g.n) break;
      if (used.has(c.p.q.id)) continue;
      chosen.push(c);
      used.add(c.p.q.id);
    }
    for (const c of chosen) {
      // No wrong choice comes from the question's own day, where another reply could fit as well.
      const replies = answers.filter((e) => e.key !== c.key).map((e) => e.line);
      dialogueQs.push(dialogueQuestion(c.p, replies, gen));
    }
  }

  return [...wordQs, ...grammarQs, ...dialogueQs];
}

// ---- the course's last test ----

/** Takes up to n of `cands` in order, one per stage first and then any, skipping ids in `used`. */
function oneStageFirst<T extends { readonly id: string; readonly level: string }>(cands: readonly T[], n: number, used: Set<string>): T[] {
  const taken: T[] = [];
  const stages = new Set<string>();
  // Spread over stages outranks the order of cands: an item of a new stage is taken before a
  // second item of a stage already present, even if that one stands earlier. For stages a, a, b
  // and n = 2 the first and third are taken; n = 3 adds the second.
  for (const x of cands) {
    if (taken.length === n) break;
    if (used.has(x.id) || stages.has(x.level)) continue;
    taken.push(x);
    stages.add(x.level);
    used.add(x.id);
  }
  for (const x of cands) {
    if (taken.length === n) break;
    if (used.has(x.id)) continue;
    taken.push(x);
    used.add(x.id);
  }
  return taken;
}

/**
 * Works on the whole course: each group names its stage or stages, and days are found by stage and
 * number together. As in shokyuTest, words, grammar and dialogues follow each other on one
 * generator.
 */
export function courseTest(test: OracleDay, allDays: readonly OracleDay[], map: OracleReviewMap, seed: number): OracleQuestion[] {
  const gen = rng(seed);
  const used = new Set<string>();
  const find = (level: string, n: number): OracleDay | undefined => allDays.find((d) => d.level === level && d.day === n);
  const qs: OracleQuestion[] = [];

  for (const g of test.word_groups ?? []) {
    // A word group without a stage is skipped before anything is drawn.
    if (g.level === undefined) continue;
    const level = g.level;
    const list = g.days.flatMap((n) => find(level, n)?.words ?? []);
    const pool = allDays.filter((d) => d.level === level && d.type !== 'test').flatMap((d) => d.words ?? []);
    const draw = new Map<string, number>();
    for (const w of list) {
      const r = gen();
      // A word with a hanja bridge gets half its draw, which tends to put it ahead among words
      // with equal mistakes: 0.8 becomes 0.4 and beats a plain 0.5. The number is drawn either
      // way, and the count of mistakes still comes first.
      draw.set(w.id, typeof (w as { hanja_bridge?: unknown }).hanja_bridge === 'string' ? r * 0.5 : r);
    }
    // The same order as byWrong, written out because that function makes its own unweighted draws.
    const order = list
      .map((w, i) => ({ w, i }))
      .sort((p, q) => wrongOf(map, q.w.id) - wrongOf(map, p.w.id) || draw.get(p.w.id)! - draw.get(q.w.id)! || p.i - q.i)
      .map((e) => e.w);
    let taken = 0;
    for (const w of order) {
      if (taken === g.n) break;
      if (used.has(w.id)) continue;
      used.add(w.id);
      taken++;
      qs.push(makeQuestion(g.kind === 'word_listen' ? 'word_listen' : 'meaning_to_jp', w, pool, gen));
    }
  }

  for (const g of test.grammar_groups ?? []) {
    const items: { id: string; level: string; item: QuizItem }[] = [];
    for (const level of g.levels ?? []) {
      for (const n of g.days) {
        const item = find(level, n)?.grammar?.quiz?.[0];
        if (item) items.push({ id: item.id, level, item });
      }
    }
    // All items are shuffled together before the spread over stages is applied. Here the grammar
    // ids also enter used, which shokyuTest does not do.
    for (const c of oneStageFirst(shuffle(items, gen), g.n, used)) qs.push(grammarQuestion(c.item, gen));
  }

  const answers = allDays
    .filter((d) => d.type === 'lesson')
    .flatMap((d) => dialoguePairs(d).map((p) => ({ line: p.a, key: dayKey(d) })));
  for (const g of test.dialogue_groups ?? []) {
    // levels wins over level when both are present; a group with neither gives no pairs.
    const levels = g.levels ?? (g.level === undefined ? [] : [g.level]);
    const pairs: { id: string; level: string; key: string; p: OraclePair }[] = [];
    for (const level of levels) {
      for (const n of g.days) {
        const d = find(level, n);
        if (d) for (const p of dialoguePairs(d)) pairs.push({ id: p.q.id, level, key: dayKey(d), p });
      }
    }
    // The questions must be shuffled before the rest, since both take from the same sequence.
    const asking = shuffle(pairs.filter((x) => x.p.ask), gen);
    const rest = shuffle(pairs.filter((x) => !x.p.ask), gen);
    for (const c of oneStageFirst([...asking, ...rest], g.n, used)) {
      qs.push(dialogueQuestion(c.p, answers.filter((e) => e.key !== c.key).map((e) => e.line), gen));
    }
  }
  return qs;
}
