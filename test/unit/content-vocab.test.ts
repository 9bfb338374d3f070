/*
 * Pins what the vocabulary check accepts as taught: a word in a sentence needs a card on the same
 * or an earlier day, or an exception of its stage. Cases build days from one fixture lesson with
 * `day`, alter them with the small change functions `useInExample` and `card`, and pass them to
 * `run`, which returns the problems as text and the counts of the shokyu stage. The later groups
 * test the parts beneath directly: the lemmas drawn from a sentence, the parsing of exception
 * lists and the kanji count. The analyser and both fixtures are loaded once for all cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type Analyser, loadAnalyser, parseAnnotated, plainText, rubyList } from '../../tools/content/readings.js';
import { type DayRef, type Exception, PENDING, checkVocabulary, contentLemmas, kanjiCoverage, parseExceptions } from '../../tools/content/vocab.js';
import { derive, fixtureSource } from './content-fixtures.js';

type Src = Record<string, any>;

let an: Analyser;
let base: Src;
/**
 * Word lists keyed by day number; a day without a list of its own falls back to the words of the
 * base lesson.
 */
let words: Record<number, unknown>;

beforeAll(async () => {
  an = await loadAnalyser();
  base = fixtureSource('lesson.yaml') as Src;
  words = fixtureSource('lesson-words.yaml') as Record<number, unknown>;
});

/** A shokyu lesson day from the fixture with that day's own ten words, changed as given. */
async function day(n: number, change: (d: Src) => void = () => {}): Promise<DayRef> {
  // The clone covers the words too, so a change made for one case does not reach the fixture or
  // the next day built from it.
  const src = structuredClone({ ...base, words: words[n] ?? base['words'] });
  change(src);
  return { file: `course/shokyu/day0${n}.yaml`, value: await derive(src, 'shokyu', n) };
}

/**
 * Overwrites the third example, which is why problems in these sentences carry ids such as
 * `x-s01-3` for day 1 and `x-s02-3` for day 2.
 */
function useInExample(text: string): (d: Src) => void {
  return (d) => {
    d.grammar.examples[2] = { jp: text, ko: '예문' };
  };
}

/**
 * Replaces the card at index `i` and keeps the count at ten. Index 9 is the tenth card, so on day
 * 2 it is reported as `w-s0210`.
 */
function card(i: number, w: Src): (d: Src) => void {
  return (d) => {
    d.words[i] = w;
  };
}

const BIRD = useInExample('先生[せんせい]の 鳥[とり]です。');
const NONE: ReadonlyMap<string, readonly Exception[]> = new Map();

/**
 * Joins file, id, rule and message into one line, so a case can match any of them. `stage` is
 * undefined when the result has no shokyu entry, hence the `?.` where a count is read.
 */
function run(days: DayRef[], exceptions = NONE) {
  const v = checkVocabulary(days, an, exceptions);
  return { lines: v.problems.map((p) => `${p.file} ${p.id} [${p.rule}] ${p.message}`), stage: v.stages.find((s) => s.level === 'shokyu') };
}

describe('vocabulary check', () => {
  it('passes the fixture day: names, set greetings and the pattern need no card', async () => {
    expect(run([await day(1)]).lines).toEqual([]);
  });

  it('fails a day that uses a word no card teaches, naming the word, its reading and the sentence', async () => {
    const { lines, stage } = run([await day(1, BIRD)]);
    expect(lines).toEqual([expect.stringMatching(/^course\/shokyu\/day01\.yaml x-s01-3 \[untaught\] 鳥 \(とり\) is used but no card on or before shokyu-01/)]);
    expect(stage?.untaught).toBe(1);
  });

  it('says where a word used before its day is carded, and takes it as taught from then on', async () => {
    const birdCard = card(9, { jp: '鳥[とり]', ko: '새', pos: 'n' });
    // Both days use 鳥, but day 2 also cards it. The single expected line is therefore the one for
    // day 1, and it points forward to the card.
    const { lines } = run([await day(1, BIRD), await day(2, (d) => { birdCard(d); BIRD(d); })]);
    expect(lines).toEqual([expect.stringContaining('(carded on shokyu-02)')]);
    expect(lines[0]).toMatch(/day01/);
  });

  it('takes a card the analyser alone reads as a name or a bound noun (毎日, スマホ, うち) as teaching its word', async () => {
    const phone = card(0, { jp: 'スマホ', ko: '스마트폰', pos: 'n' });
    const home = card(1, { jp: 'うち', ko: '집', pos: 'n' });
    // Day 5 comes after the fixture's day 1 and the two cards of day 4, so 毎日, うち and スマホ must all
    // count as taught by then.
    const days = [await day(1), await day(4, (d) => { phone(d); home(d); }), await day(5, useInExample('毎日[まいにち] うちで スマホを 見[み]ます。'))];
    // 見る is the only word day 5 adds.
    expect(run(days).lines).toEqual([expect.stringContaining('見る (みる)')]);
  });

  it.each<[string, string]>([
    ['a potential verb', '先生[せんせい]は 読[よ]めます。'],
    ['a verb stem read as a noun', '先生[せんせい]は 読[よ]みに 行[い]きます。'],
  ])('takes %s as the verb a card teaches', async (_, text) => {
    // The card gives the ます form, the dictionary form and the て form. Day 2 then uses 読めます or 読み,
    // neither of which is written on the card, and still has to be traced back to 読む.
    const read = card(9, { jp: '読[よ]みます', ko: '읽습니다', pos: 'v', dict_form: '読[よ]む', te: '読[よ]んで' });
    expect(run([await day(1, read), await day(2, useInExample(text))]).lines).toEqual([]);
  });

  it('reads a verb card by its dictionary form too, where the analyser cuts the ます form wrongly', async () => {
    const build = card(9, { jp: '組[く]み立[!た]てます', ko: '조립합니다', pos: 'v', dict_form: '組[く]み立[た]てる', te: '組[く]み立[た]てて' });
    expect(run([await day(1, build), await day(2, useInExample('先生[せんせい]は 組[く]み立[た]てました。'))]).lines).toEqual([]);
  });

  it('takes an extra word as a card, and fails one that no sentence of its day uses', async () => {
    // Appends instead of replacing, so the extra word is the eleventh of its day and is reported
    // as `w-s0111`.
    const extra = (jp: string): ((d: Src) => void) => (d) => {
      d.words = [...d.words, { jp, ko: '새', pos: 'n', extra: true }];
    };
    // The same day must use the word: with BIRD the extra card both teaches 鳥 and is used, so
    // neither rule reports anything.
    expect(run([await day(1, (d) => { BIRD(d); extra('鳥[とり]')(d); })]).lines).toEqual([]);
    expect(run([await day(1, extra('港[みなと]'))]).lines).toEqual([expect.stringMatching(/^course\/shokyu\/day01\.yaml w-s0111 \[extra\] 港 is an extra word, but no sentence of shokyu-01 uses it/)]);
  });

  it('lets an entry of the stage stand for the word from its day on: pending counted apart, a reason excusing it', async () => {
    const days = [await day(1), await day(2, BIRD), await day(3, BIRD)];
    // Exceptions are keyed by stage, and `at` is the day number within that stage from which the
    // entry holds.
    const entry = (reason: string, at: number): Map<string, Exception[]> => new Map([['shokyu', [{ word: '鳥', reading: 'とり', day: at, reason }]]]);
    // Both kinds of entry silence the problem and differ in the count alone: the PENDING reason
    // adds to `pending`, another text to `excused`.
    expect(run(days, entry(PENDING, 2))).toMatchObject({ lines: [], stage: { pending: 1, excused: 0 } });
    expect(run(days, entry('그날 note_ko에서 풀이함', 2))).toMatchObject({ lines: [], stage: { pending: 0, excused: 1 } });
    // An entry holds from its day on, not before it.
    expect(run(days, entry(PENDING, 3)).lines).toEqual([expect.stringContaining('day02.yaml x-s02-3 [untaught] 鳥')]);
    // Another stage's entry does not hold here.
    expect(run(days, new Map([['shokyu2', [{ word: '鳥', reading: 'とり', day: 1, reason: PENDING }]]])).lines).toHaveLength(1);
  });

  it('finds a word carded twice under two spellings, and takes the first card as teaching both', async () => {
    const worry = card(9, { jp: '心配[しんぱい]します', ko: '걱정합니다', pos: 'v', dict_form: '心配[しんぱい]する', te: '心配[しんぱい]して' });
    // Day 1 cards the verb 心配します, day 2 the noun 心配, and day 3 uses the noun. The second card is
    // the one reported, with the first named in its message.
    const days = [await day(1, worry), await day(2, card(9, { jp: '心配[しんぱい]', ko: '걱정', pos: 'n' })), await day(3, useInExample('母[はは]は 心配[しんぱい]です。'))];
    const { lines } = run(days);
    expect(lines.filter((l) => l.includes('[carded-twice]'))).toEqual([expect.stringMatching(/^course\/shokyu\/day02\.yaml w-s0210 \[carded-twice\] 心配 .*carded on shokyu-01 \(心配します\)/)]);
    // 母 is the only word day 3 adds: 心配 is taught by the verb card.
    expect(lines.filter((l) => l.includes('[untaught]'))).toEqual([expect.stringContaining('母 (はは)')]);
    // Pending on the second card's day, it passes and is counted.
    const pending = run(days, new Map([['shokyu', [{ word: '心配', reading: 'しんぱい', day: 2, reason: PENDING }, { word: '母', reading: 'はは', day: 3, reason: '고유 명사 아님: 테스트' }]]]));
    // The duplicate moves from `twice` to `twicePending` because its entry is for day 2, the day
    // of the second card. 母 needs an entry as well, or its line would keep the list from being
    // empty.
    expect(pending).toMatchObject({ lines: [], stage: { twice: 0, twicePending: 1 } });
  });

  it.each<[string, Src, Src, boolean]>([
    ['a verbal noun with and without お', { jp: '知[し]らせ', ko: '소식', pos: 'n' }, { jp: 'お知[し]らせ', ko: '알림', pos: 'n' }, true],
    ['a noun and its compound', { jp: '銀行[ぎんこう]', ko: '은행', pos: 'n' }, { jp: '銀行員[ぎんこういん]', ko: '은행원', pos: 'n' }, false],
    ['a word and a suffix of another reading', { jp: '人[ひと]', ko: '사람', pos: 'n' }, { jp: '～人[!にん]', ko: '~명', pos: 'n' }, false],
    ['お that makes another word', { jp: '釣[つ]り', ko: '낚시', pos: 'n' }, { jp: 'お釣[つ]り', ko: '거스름돈', pos: 'n' }, false],
  ])('two cards: %s', async (_, first, second, twice) => {
    // The cards go on days 2 and 3 in the order given, so a duplicate shows up once, on day 3.
    // Other rules may report these days too, hence the filter.
    const lines = run([await day(1), await day(2, card(9, first)), await day(3, card(9, second))]).lines;
    expect(lines.filter((l) => l.includes('[carded-twice]'))).toHaveLength(twice ? 1 : 0);
  });
});

describe('what a sentence asks a learner to know', () => {
  it.each<[string, string, string[]]>([
    ['inflected verbs by their dictionary form and the author\'s reading', '学校[がっこう]へ 行[い]って、本[ほん]を 読[よ]みました。', ['学校|がっこう', '行く|いく', '本|ほん', '読む|よむ']],
    ['adjectives, adverbs and adnominals', 'この 部屋[へや]は とても 広[ひろ]かったです。', ['この|この', '部屋|へや', 'とても|とても', '広い|ひろい']],
    ['no names before さん, numbers with counters, dates or weekdays', 'ジアさんは 三時[さんじ]に 二人[ふたり]で 月曜日[げつようび]に 来[き]ます。', ['来る|くる']],
    ['no set greetings, interjections or する after a verbal noun', 'はい、よろしく お願[ねが]いします。毎日[まいにち] 勉強[べんきょう]します。', ['毎日|まいにち', '勉強|べんきょう']],
  ])('%s', (_, text, want) => {
    const a = parseAnnotated(text);
    // The analyser gets the text without its readings, and the author's readings go in separately,
    // so 行って comes out as `行く|いく` with the reading taken to the dictionary form.
    expect(contentLemmas(an, plainText(a), undefined, rubyList(a)).map((l) => `${l.base}|${l.reading}`)).toEqual(want);
  });
});

describe('the stage lists of exceptions', () => {
  it('reads entries and reports one that is not word, reading, day and reason', () => {
    const sink: Parameters<typeof parseExceptions>[2] = [];
    // The second entry has no reading, a day that is no number and an empty reason; the third is
    // complete but carries the unknown key `note`. Both are left out of the list.
    const list = parseExceptions([{ word: '犬', reading: 'イヌ', day: 3, reason: PENDING }, { word: '猫', day: 'x', reason: '' }, { word: '鳥', reading: 'とり', day: 2, reason: 'r', note: 'n' }], 'course/shokyu/untaught.yaml', sink);
    // The reading was given as イヌ and comes back as いぬ: katakana is turned into hiragana on the
    // way in.
    expect(list).toEqual([{ word: '犬', reading: 'いぬ', day: 3, reason: PENDING }]);
    // Ids count the entries from 1, and a bad entry does not stop the ones after it from being
    // read.
    expect(sink.map((p) => p.id)).toEqual(['entry 2', 'entry 3']);
  });
});

describe('kanji coverage', () => {
  it('counts a level\'s kanji found in word cards, the table numerals with them', () => {
    // Spreading the string gives a set of single characters, the four kanji that cards are taken
    // to hold.
    const c = kanjiCoverage(new Set([...'日本人北']));
    const n5 = c.levels.find((l) => l.level === 'N5');
    expect(n5?.of).toBe(103);
    expect(c.levels.map((l) => l.of)).toEqual([103, 186, 516]);
    // 一 to 万 (13 numerals) and 日, 本, 人, 北.
    expect(n5?.have).toBe(17);
    expect(n5?.missing).not.toContain('北');
  });
});
