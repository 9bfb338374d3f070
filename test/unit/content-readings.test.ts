/*
 * Covers the path of an annotated Japanese source string. parseAnnotated turns kanji[reading]
 * notation into a parsed form, and the other functions take from it the plain text, the kana
 * reading, the ruby list, the spoken text and any reading problems. Spoken text and the reading
 * check also need the analyser, which is loaded once and shared by all cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Analyser,
  kanaReading,
  lessonWordTts,
  loadAnalyser,
  parseAnnotated,
  plainText,
  readingProblems,
  rubyList,
  spokenText,
  wordsDayTts,
} from '../../tools/content/readings.js';

let analyser: Analyser;

beforeAll(async () => {
  analyser = await loadAnalyser();
});

describe('inline furigana', () => {
  it.each([
    ['今日[きょう]は 学校[がっこう]へ 行[い]きます。', '今日は 学校へ 行きます。', 'きょうは がっこうへ いきます。',
      [['今日', 'きょう'], ['は', null], [' ', null], ['学校', 'がっこう'], ['へ', null], [' ', null], ['行', 'い'], ['きます。', null]]],
    ['日本[にほん]語[ご]', '日本語', 'にほんご', [['日本', 'にほん'], ['語', 'ご']]],
    ['一ヶ月[いっかげつ]', '一ヶ月', 'いっかげつ', [['一ヶ月', 'いっかげつ']]],
    ['3時[さんじ]です', '3時です', 'さんじです', [['3時', 'さんじ'], ['です', null]]],
    ['キムさんは 上手[!じょうず]です。', 'キムさんは 上手です。', 'キムさんは じょうずです。',
      [['キムさんは', null], [' ', null], ['上手', 'じょうず'], ['です。', null]]],
  ])('%s spells its text, reading and ruby list', (source, plain, kana, ruby) => {
    // Parsing collects errors in a list instead of throwing, so an empty list has to be asserted
    // before the derived forms mean anything.
    const a = parseAnnotated(source);
    expect(a.errors).toEqual([]);
    expect(plainText(a)).toBe(plain);
    expect(kanaReading(a)).toBe(kana);
    expect(rubyList(a)).toEqual(ruby);
    // The ruby texts joined must equal the plain text; the blanks between phrases are kept as
    // entries for this reason.
    expect(rubyList(a).map(([t]) => t).join('')).toBe(plain);
  });

  it.each([
    ['学校へ', 'kanji without reading'],
    ['がっこう[がっこう]', 'does not follow kanji'],
    ['3[さん]', 'does not follow kanji'],
    ['学校[ガッコウ]', 'is not hiragana'],
    ['学校[がっこう', 'unclosed'],
    ['学校]がっこう', 'without "["'],
  ])('rejects %s', (source, message) => {
    expect(parseAnnotated(source).errors.join(' ')).toContain(message);
  });
});

describe('spoken text', () => {
  it.each([
    ['私[わたし]は 学生[がくせい]です。', 'わたしわがくせいです。'],
    ['学校[がっこう]へ 行[い]きます。', 'がっこうえいきます。'],
    ['水[みず]を 飲[の]みます。', 'みずおのみます。'],
    ['これは 本[ほん]では ありません。', 'これわほんでわありません。'],
    ['東京[とうきょう]には 行[い]きません。', 'とうきょうにわいきません。'],
    ['はい、そうです。', 'はい、そうです。'],
    ['花[はな]が 好[す]きです。', 'はながすきです。'],
    ['あの… すみません。', 'あのすみません。'],
    ['お茶[ちゃ] / コーヒー', 'おちゃ、コーヒー'],
    ['これは ― 本[ほん]です。', 'これわ、ほんです。'],
    ['そうです。―本当[ほんとう]ですか。', 'そうです。ほんとうですか。'],
    ['いいえ。— 学生[がくせい]です。', 'いいえ。がくせいです。'],
    ['ええ、―そうです！', 'ええ、そうです！'],
    ['「―はい」', '「はい」'],
    ['コーヒー ― お茶[ちゃ]', 'コーヒー、おちゃ'],
    ['こんにちは。', 'こんにちわ。'],
  ])('%s is spoken %s', (source, tts) => {
    // Particles are written as they sound: は as わ, へ as え, を as お. The は that opens はい stays,
    // which is why the analyser is needed. A dash becomes a comma between words, but vanishes
    // after punctuation or an opening bracket, where a second pause would be wrong.
    expect(spokenText(parseAnnotated(source), analyser)).toBe(tts);
  });

  it.each([
    ['こんにちは', 'こんにちわ'],
    ['こんばんは', 'こんばんわ'],
    ['よろしく おねがいします', 'よろしくおねがいします'],
    ['はい・いいえ', 'はい、いいえ'],
  ])('the words day speaks %s as %s', (kana, tts) => {
    expect(wordsDayTts(kana, analyser)).toBe(tts);
  });

  it.each([
    ['～えん', 'えん'],
    ['がくせい', 'がくせい'],
    ['なな / しち', ['なな', 'しち']],
    ['～ふん / ～ぷん', ['ふん', 'ぷん']],
  ])('a lesson word read %s is spoken %j', (kana, tts) => {
    // The "～" is dropped. A slash separates alternative readings and yields a list; a single
    // reading stays a plain string.
    expect(lessonWordTts(kana)).toEqual(tts);
  });
});

describe('reading check', () => {
  it.each([
    '一人[ひとり]で 来[き]ました。',
    '二人[ふたり]です。',
    '四月[しがつ]一日[ついたち]',
    '一日[いちにち]',
    '日本[にほん]へ 行[い]きます。',
    '日本人[にほんじん]です。',
    '三時[さんじ]十分[じゅっぷん]です。',
    '十分[じゅうぶん]です。',
    '何[なに]で 来[き]ましたか。',
    '何[なん]で 来[き]ましたか。',
    '六分[ろっぷん]',
    '三百円[さんびゃくえん]',
    '二十日[はつか]',
    '八歳[はっさい]',
    '四時[よじ]半[はん]',
    '3本[さんぼん]',
    '一年生[いちねんせい]',
    '何曜日[なんようび]ですか。',
    '一[ひと]つ ください。',
    '七[なな/しち]',
    'まっすぐ 行[い]って ください。',
    'この 魚[さかな]は 辛[から]くないです。',
    '何[なん]の 本[ほん]ですか。',
    '上手[!じょうず]',
  ])('accepts %s', (source) => {
    // Context decides some readings. 十分 alone may be じゅうぶん, but after 三時 that reading is rejected
    // below. The "!" mark accepts a reading as written.
    expect(readingProblems(parseAnnotated(source), analyser)).toEqual([]);
  });

  it.each([
    ['学校[がくこう]', '学校', 'がっこう'],
    ['一人[いちにん]', '一人', 'ひとり'],
    ['三時[さんじ]十分[じゅうぶん]', '十分', 'じゅっぷん'],
    ['四月[しがつ]一日[いちにち]', '一日', 'ついたち'],
    ['四時[よんじ]', '四時', 'よじ'],
    ['食[しょく]べます', '食べ', 'たべ'],
    ['七[なな/ひち]', '七', 'しち'],
  ])('rejects %s, pointing at %s', (source, text, expected) => {
    const problems = readingProblems(parseAnnotated(source), analyser);
    expect(problems).toHaveLength(1);
    // The problem names the stretch that was judged, not the annotated kanji alone: 食[しょく]べます is
    // reported at 食べ, with たべ expected.
    expect(problems[0]?.text).toBe(text);
    expect(problems[0]?.expected).toContain(expected);
  });
});
