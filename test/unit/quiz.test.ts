/*
 * Checks the seeded generator, the kana and word question builder, and the two lists built on it,
 * dailyCheck for a day and testQuestions for a range of days. Exact values are pinned where a
 * change would deal different questions for an old seed, while rules about choices are tried on
 * generated pools. Questions, picks and shuffles all draw from one generator, so many tests count
 * draws or replay them. The replays call the same building blocks in the expected order and
 * compare the results deeply, which makes them sensitive to a single extra or missing draw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  canKanaToSound,
  canSoundToKana,
  dailyCheck,
  isKata,
  makeQuestion,
  rng,
  seedOf,
  sharesSense,
  shuffle,
  soundKey,
  testQuestions,
  type KanaWordKind,
  type Question,
  type QuizDay,
  type QuizKana,
  type QuizWord,
  type Rng,
  type WrongCounts,
} from '../../app/rules/quiz.js';
import { HIRA, KATA, ROWS, WORDS, counted, kana, kanaDay, word } from './quiz.fixtures.js';

const labels = (q: Question): string[] => q.choices.map((c) => c.label);
/**
 * Compares positions, not labels, so a wrong choice that repeated the right label would still be
 * seen.
 */
const wrongLabels = (q: Question): string[] => labels(q).filter((_, i) => i !== q.answer);

describe('seeded generator', () => {
  // The third row spells out one mixing step: the start value is XORed with the code point of 가,
  // then multiplied in 32 bits. XOR and Math.imul give signed results, so each is followed by >>>
  // 0 to make it unsigned. The emoji is two UTF-16 units but one code point, so a loop over units
  // would give another seed.
  it.each([
    ['abc', 440920331],
    ['', 2166136261],
    ['가', Math.imul((2166136261 ^ 0xac00) >>> 0, 16777619) >>> 0],
    ['kiso-03|2025-03-09', 4260065736],
    ['😀', 105948959],
  ])('seedOf(%j) is %d, mixing whole code points', (text, seed) => {
    expect(seedOf(text)).toBe(seed);
  });

  it('seedOf converts any value to text first', () => {
    expect(seedOf(123)).toBe(seedOf('123'));
  });

  it('rng(1) starts with the known mulberry32 numbers', () => {
    // The numbers are compared exactly, not approximately, because every shuffle and pick follows
    // from them.
    const next = rng(1);
    expect([next(), next(), next()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
  });

  it('a seed is taken modulo 2^32 and two generators of one seed agree', () => {
    // 2^32 + 1 leaves 1 when divided by 2^32, so this generator must match the two seeded with 1.
    // The calls are interleaved below, which would fail if generators shared any state.
    const a = rng(2 ** 32 + 1);
    const b = rng(1);
    const c = rng(1);
    for (let i = 0; i < 5; i++) {
      const x = b();
      expect(a()).toBe(x);
      expect(c()).toBe(x);
    }
  });

  it('shuffle of a, b, c with rng(1) gives c, a, b and leaves the list alone', () => {
    const list = ['a', 'b', 'c'];
    // The result agrees with a swap walk from the end using the first two numbers of rng(1). 0.627
    // × 3 rounds down to 1, swapping c and b to give a, c, b; then 0.0027 × 2 rounds down to 0,
    // swapping a and c to give c, a, b.
    expect(shuffle(list, rng(1))).toEqual(['c', 'a', 'b']);
    expect(list).toEqual(['a', 'b', 'c']);
  });

  // Lists of zero and one element both cost no draw, hence the Math.max, and four elements cost
  // three. Even then the result is a new array, so a caller may change it without touching the
  // source.
  it.each([[[]], [['x']], [['x', 'y', 'z', 'w']]])('shuffle of %j draws one number fewer than its length', (list) => {
    const next = counted(7);
    const out = shuffle(list, next);
    expect(next.count).toBe(Math.max(0, list.length - 1));
    expect(out).not.toBe(list);
    expect([...out].sort()).toEqual([...list].sort());
  });
});

describe('kana keys and tests', () => {
  // The key makes kana that sound alike equal: katakana become hiragana, を becomes お, ぢ becomes じ,
  // づ becomes ず, and the ・ of a row is dropped. A lone ー has no counterpart and stays as it is.
  it.each([
    ['ア', 'あ'],
    ['を', 'お'],
    ['ヲ', 'お'],
    ['ぢ', 'じ'],
    ['ヂ', 'じ'],
    ['ヅ', 'ず'],
    ['キャ・キュ・キョ', 'きゃきゅきょ'],
    ['ー', 'ー'],
  ])('the sound key of %s is %s', (char, key) => {
    expect(soundKey({ char })).toBe(key);
  });

  // One katakana letter is enough for true, as in コーヒー, but the long vowel mark by itself does not
  // count as one.
  it.each([
    ['カ', true],
    ['ヺ', true],
    ['か', false],
    ['ー', false],
    ['コーヒー', true],
  ])('isKata(%s) is %s', (text, kata) => {
    expect(isKata(text)).toBe(kata);
  });

  // Asking by letter needs a hint that is neither null nor empty. Asking by sound needs the spoken
  // text to be the kana as written, where a row's ・ may be spoken as 、; っ spoken as きって fails
  // that. The rare kana are barred from both, even with a hint.
  it.each([
    ['a hinted kana', kana('k-ka', 'か', '카'), true, true],
    ['a kana without hint', kana('k-tsu', 'つ', null), false, true],
    ['an empty hint', kana('k-x', 'す', ''), false, true],
    ['a contracted row spoken with 、', kana('k-kya', 'きゃ・きゅ・きょ', '캬·큐·쿄'), true, true],
    ['the small tsu spoken as a word', kana('k-sokuon', 'っ', null, { tts: 'きって' }), false, false],
    ['を, rare', kana('k-wo', 'を', '오', { tts: 'お' }), false, false],
    ['ヲ, rare', kana('k-kt-wo', 'ヲ', '오', { tts: 'オ' }), false, false],
    ['ぢ, rare', kana('k-di', 'ぢ', '지'), false, false],
    ['づ, rare', kana('k-du', 'づ', null), false, false],
  ])('%s: by letter %s, by sound %s', (_, k, byLetter, bySound) => {
    expect(canKanaToSound(k)).toBe(byLetter);
    expect(canSoundToKana(k)).toBe(bySound);
  });
});

describe('makeQuestion', () => {
  const ka = HIRA.find((k) => k.id === 'k-ka') as QuizKana;
  const neko = WORDS.find((w) => w.id === 'w-neko') as QuizWord;

  // The last column tells whether the choices are Japanese. Where there is sound, noVoiceText is
  // what stands in for it: the Korean hint for a kana, since the kana itself is the answer, but
  // the Japanese word in word_listen, whose choices are Korean meanings.
  it.each<[KanaWordKind, QuizKana | QuizWord, Partial<Question>, boolean]>([
    ['kana_to_sound', ka, { prompt: { text: 'か' }, tts: 'か', explain: 'か · 카' }, false],
    ['sound_to_kana', ka, { prompt: { tts: 'か', noVoiceText: '카' }, tts: 'か', explain: 'か · 카' }, true],
    [
      'word_listen',
      neko,
      { prompt: { tts: 'ねこ', noVoiceText: 'ねこ' }, tts: 'ねこ', explain: 'ねこ · 고양이 · 길고양이는 のらねこ' },
      false,
    ],
    ['meaning_to_jp', neko, { prompt: { text: '고양이' }, explain: 'ねこ · 고양이 · 길고양이는 のらねこ' }, true],
    ['word_read', neko, { prompt: { text: 'ねこ' }, explain: 'ねこ · 고양이 · 길고양이는 のらねこ' }, false],
  ])('a %s question shows, speaks and explains its target', (kind, target, fields, jp) => {
    // Only kana carry a char field, so its presence decides which pool fits the target.
    const pool = 'char' in target ? HIRA : WORDS;
    const q = makeQuestion(kind, target, pool, rng(3));
    expect(q).toMatchObject({ kind, id: target.id, ...fields });
    expect(q.choices).toHaveLength(4);
    expect(q.choices.every((c) => c.jp === jp)).toBe(true);
    expect(q.replay).toBeUndefined();
  });

  it('the explanation joins char, hint and caution, leaving out the empty ones', () => {
    const k = kana('k-shi', 'し', '시', { caution_ko: '「쉬」에 가깝게' });
    expect(makeQuestion('kana_to_sound', k, [k], rng(1)).explain).toBe('し · 시 · 「쉬」에 가깝게');
    // A null hint and an empty caution must both vanish together with their separators, leaving
    // the bare kana.
    const t = kana('k-tsu', 'つ', null, { caution_ko: '' });
    expect(makeQuestion('sound_to_kana', t, [t], rng(1)).explain).toBe('つ');
  });

  // Without a voice the prompt must not be the answer itself: a hint-less kana gives its caution, the kana blanked out.
  it.each<[string, QuizKana, object]>([
    ['a kana with a hint', kana('k-ka', 'か', '카'), { tts: 'か', noVoiceText: '카' }],
    ['a kana without a hint', kana('k-tsu', 'つ', null, { caution_ko: "'쓰'도 '츠'도 아닌 [tsu]예요. つ는 혀끝으로." }), { tts: 'つ', ko: "'쓰'도 '츠'도 아닌 [tsu]예요. （　）는 혀끝으로." }],
    ['a row of long vowels', kana('k-chouon', 'ああ・えい', null, { caution_ko: 'えい는 [에-]로 읽어요(ああ).' }), { tts: 'ああ、えい', ko: '（　）는 [에-]로 읽어요(（　）).' }],
    ['a kana with neither', kana('k-za', 'ざ', null), { tts: 'ざ' }],
  ])('without a voice %s stands in for its sound without showing it', (_name, target, prompt) => {
    // For a row such as ああ・えい the parts are blanked one by one, so the caution loses both えい and
    // ああ. The tts keeps both parts, joined by 、. A kana with neither hint nor caution gets only
    // its tts.
    const q = makeQuestion('sound_to_kana', target, HIRA, rng(5));
    expect(q.prompt).toEqual(prompt);
    // The stand-in is not drawn: the choices and the answer are those of the same kana with a hint.
    const plain = makeQuestion('sound_to_kana', { ...target, hint_ko: '가', caution_ko: null }, HIRA, rng(5));
    expect([q.choices, q.answer]).toEqual([plain.choices, plain.answer]);
  });

  it('carries the readings of the words it shows, and none for kana words', () => {
    // Builds a ruby list of one pair that covers the whole word.
    const ruby = (jp: string, reading: string) => [[jp, reading]] as [string, string][];
    const pool = [word('w-gakusei', '学生', '학생', { ruby: ruby('学生', 'がくせい') }), word('w-sensei', '先生', '선생님', { ruby: ruby('先生', 'せんせい') }), word('w-inu', 'いぬ', '개')];
    const mean = makeQuestion('meaning_to_jp', pool[0]!, pool, rng(2));
    // The order of the choices depends on the seed, so pairs are compared in any order. The ??
    // null turns a missing ruby into a value that can be matched.
    expect(mean.choices.map((c) => [c.label, c.ruby ?? null])).toEqual(
      expect.arrayContaining([['学生', ruby('学生', 'がくせい')], ['先生', ruby('先生', 'せんせい')], ['いぬ', null]]),
    );
    expect(mean.explainRuby).toEqual(ruby('学生', 'がくせい'));
    // The listening prompt carries the reading as well, because its noVoiceText shows the word in
    // writing.
    expect(makeQuestion('word_listen', pool[1]!, pool, rng(2)).prompt).toEqual({ tts: '先生', noVoiceText: '先生', ruby: ruby('先生', 'せんせい') });
    const kanaWord = makeQuestion('word_read', pool[2]!, pool, rng(2));
    expect([kanaWord.prompt, kanaWord.explainRuby]).toEqual([{ text: 'いぬ' }, undefined]);
  });

  it('a rare kana with a hint may still be a wrong choice of a letter question', () => {
    const wo = HIRA.find((k) => k.id === 'k-wo') as QuizKana;
    // を cannot be the target of a letter question, but the pool for wrong choices is filtered by
    // hint alone, so its 오 may stand beside 카.
    const q = makeQuestion('kana_to_sound', ka, [ka, wo], rng(1));
    expect(labels(q).sort()).toEqual(['오', '카']);
  });

  it('a listening question never offers a word that sounds like its target', () => {
    const kiru = word('w-kiru', '切ります', '자르다', { tts: 'きります' });
    // With two accepted readings, a match on either one rules a word out: ついたち equals the second
    // reading of 一日. The rule is for listening only. In a reading question over the first four
    // words, the three others are all needed as wrong choices, so 입다 must appear.
    const tsuitachi = word('w-1ka', '一日', '1일', { tts: ['いちにち', 'ついたち'] });
    const pool = [
      kiru,
      tsuitachi,
      word('w-kiru2', '着ります', '입다', { tts: 'きります' }),
      word('w-tsuitachi', 'ついたち', '초하루'),
      word('w-miru', '見ます', '보다', { tts: 'みます' }),
      word('w-neru', '寝ます', '자다', { tts: 'ねます' }),
    ];
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 32 - 1 }), (s) => {
        expect(labels(makeQuestion('word_listen', kiru, pool, rng(s)))).not.toContain('입다');
        expect(labels(makeQuestion('word_listen', tsuitachi, pool, rng(s)))).not.toContain('초하루');
        // Shown in writing, the two are told apart.
        expect(labels(makeQuestion('word_read', kiru, pool.slice(0, 4), rng(s)))).toContain('입다');
      }),
      { numRuns: 50 },
    );
  });

  // Grammar and dialogue are real question kinds, but they are built by functions of their own, so
  // makeQuestion has to reject them just like an unknown one. The cast is needed to get them past
  // the type check.
  it.each(['grammar', 'dialogue', 'kanji'])('the kind %s is refused with the Korean message', (kind) => {
    expect(() => makeQuestion(kind as KanaWordKind, ka, HIRA, rng(1))).toThrow(`알 수 없는 문제 종류 ${kind}`);
  });

  // With no other item there is nothing to shuffle, either in the pool or among the choices, so
  // the question costs no draws and still has a valid answer index.
  it.each<[KanaWordKind, QuizKana | QuizWord]>([
    ['kana_to_sound', ka],
    ['sound_to_kana', ka],
    ['word_read', neko],
  ])('a %s question over a pool holding only its target has one choice at 0', (kind, target) => {
    const next = counted(9);
    const q = makeQuestion(kind, target, [target], next);
    expect(q.choices).toHaveLength(1);
    expect(q.answer).toBe(0);
    expect(next.count).toBe(0);
  });

  // Hiragana, katakana and rows together make the filters of the two kana kinds leave pools of
  // different sizes.
  const mixed: readonly QuizKana[] = [...HIRA, ...KATA, ...ROWS];
  it.each<[KanaWordKind, QuizKana | QuizWord, readonly (QuizKana | QuizWord)[], number]>([
    // the letter question's pool is the hinted kana, the sound question's the kana spoken as written
    ['kana_to_sound', ka, mixed, mixed.filter((k) => (k.hint_ko ?? '') !== '').length],
    ['sound_to_kana', ka, mixed, mixed.filter(canSoundToKana).length],
    ['sound_to_kana', ka, [], 0],
    ['word_listen', neko, WORDS, WORDS.length],
    ['meaning_to_jp', neko, WORDS.slice(0, 3), 3],
  ])('%s draws 3 × (filtered pool − 1) for wrong choices, then one fewer than its choices', (kind, target, pool, filtered) => {
    const next = counted(11);
    const q = makeQuestion(kind, target, pool, next);
    // Each of three passes shuffles the whole filtered pool. Three words cost 3 × 2 draws, and
    // ordering the three choices costs two more, eight in all. An empty pool costs nothing, which
    // is what the Math.max is for.
    expect(next.count).toBe(3 * Math.max(0, filtered - 1) + q.choices.length - 1);
  });

  it('draws its wrong choices first, then their order', () => {
    // Replaying the draws: three tier shuffles of the pool (all words fit the first
    // tier, so its walk gives the wrong choices), then the shuffle of the choices.
    const pool = WORDS.slice(0, 4);
    const target = pool[0] as QuizWord;
    const next = rng(1);
    // The target is shuffled along with the rest and removed afterwards. Removing it first would
    // save a draw per pass and change all that follows.
    const wrong = shuffle(pool, next).filter((w) => w !== target);
    // The results of these two passes are thrown away, but their three draws each must be spent to
    // bring the generator to where the choices are ordered.
    shuffle(pool, next);
    shuffle(pool, next);
    // The right word enters the last shuffle in front of the wrong ones; another starting order
    // would end in another arrangement from the same draws.
    const order = shuffle([target, ...wrong], next);
    expect(labels(makeQuestion('word_read', target, pool, rng(1)))).toEqual(order.map((w) => w.ko));
  });
});

describe('choice properties over generated pools', () => {
  // Holds several spellings of one sound, such as お, オ, を and ヲ, so that generated pools clash
  // often.
  const CHARS = ['あ', 'ア', 'お', 'オ', 'を', 'ヲ', 'じ', 'ぢ', 'ジ', 'ず', 'づ', 'か', 'カ', 'き', 'きゃ・きゅ・きょ', 'キャ・キュ・キョ', 'っ', 'ー', 'ん'];
  const HINTS = ['아', '오', '지', '즈', '카', '키', '캬·큐·쿄', '', null];
  const kanaPool = (uniqueHints: boolean): fc.Arbitrary<QuizKana[]> =>
    fc
      .array(
        fc.record({ char: fc.constantFrom(...CHARS), hint: fc.constantFrom(...HINTS), spoken: fc.boolean() }),
        { minLength: 1, maxLength: 24 },
      )
      .map((list) =>
        list.map((k, i) => {
          // The index makes each hint unique, and it also turns an empty hint into a usable one,
          // for example '' at position 3 into '3'. A null hint stays null.
          const hint = uniqueHints && k.hint !== null ? `${k.hint}${i}` : k.hint;
          return kana(`k${i}`, k.char, hint, k.spoken ? {} : { tts: 'きって' });
        }),
      );
  const seed = fc.integer({ min: 0, max: 2 ** 32 - 1 });

  it('a letter question never offers one hint twice, nor a kana of the target sound', () => {
    fc.assert(
      fc.property(kanaPool(false), fc.nat(), seed, (pool, t, s) => {
        // The modulo turns any natural number into a position in the pool, which works because
        // pools have at least one item.
        const target = pool[t % pool.length] as QuizKana;
        // Drops generated cases whose target could not be asked by letter at all.
        fc.pre(canKanaToSound(target));
        const q = makeQuestion('kana_to_sound', target, pool, rng(s));
        expect(new Set(labels(q)).size).toBe(q.choices.length);
        expect(q.choices[q.answer]?.label).toBe(target.hint_ko);
      }),
    );
    // With hints unique per item each label names one kana, so its sound key can be checked.
    fc.assert(
      fc.property(kanaPool(true), fc.nat(), seed, (pool, t, s) => {
        const target = pool[t % pool.length] as QuizKana;
        fc.pre(canKanaToSound(target));
        const q = makeQuestion('kana_to_sound', target, pool, rng(s));
        for (const label of wrongLabels(q)) {
          // The lookup by hint is exact only because this pool was made with unique hints.
          const item = pool.find((k) => k.hint_ko === label) as QuizKana;
          expect(soundKey(item)).not.toBe(soundKey(target));
        }
      }),
    );
  });

  it('a sound question never offers two kana of one sound key', () => {
    fc.assert(
      fc.property(kanaPool(false), fc.nat(), seed, (pool, t, s) => {
        const target = pool[t % pool.length] as QuizKana;
        fc.pre(canSoundToKana(target));
        const q = makeQuestion('sound_to_kana', target, pool, rng(s));
        // The target's key is in the list too, so one check covers clashes with the target and
        // clashes between wrong choices.
        const keys = labels(q).map((char) => soundKey({ char }));
        expect(new Set(keys).size).toBe(keys.length);
        expect(q.choices[q.answer]?.label).toBe(target.char);
      }),
    );
  });

  const JPS = ['いぬ', 'ねこ', 'はな', 'き', 'イヌ', 'さかな', 'き・の'];
  const KOS = ['개', '고양이', '꽃', '코', '나무', '물고기'];
  // One field drawn from a few values so that it repeats; the other unique, so that it names the item.
  const wordPool = (repeat: 'jp' | 'ko'): fc.Arbitrary<QuizWord[]> =>
    fc
      .array(fc.constantFrom(...(repeat === 'jp' ? JPS : KOS)), { minLength: 1, maxLength: 20 })
      .map((list) =>
        list.map((v, i) => (repeat === 'jp' ? word(`w${i}`, v, `뜻${i}`) : word(`w${i}`, `語${i}`, v))),
      );

  // Each kind is paired with the field it does not show as a choice. Repeats then occur in the
  // hidden field, while the shown one stays unique and leads from a label back to its word.
  it.each<[KanaWordKind, 'jp' | 'ko']>([
    ['word_listen', 'jp'],
    ['word_read', 'jp'],
    ['meaning_to_jp', 'ko'],
  ])('a %s question never repeats a meaning or a Japanese word', (kind, repeat) => {
    fc.assert(
      fc.property(wordPool(repeat), fc.nat(), seed, (pool, t, s) => {
        const target = pool[t % pool.length] as QuizWord;
        const q = makeQuestion(kind, target, pool, rng(s));
        const shownField = kind === 'meaning_to_jp' ? 'jp' : 'ko';
        const items = labels(q).map((label) => pool.find((w) => w[shownField] === label) as QuizWord);
        expect(new Set(items.map((w) => w.jp)).size).toBe(items.length);
        expect(new Set(items.map((w) => w.ko)).size).toBe(items.length);
        // Identity can be checked here, since a unique label finds the very object that was passed
        // as target.
        expect(items[q.answer]).toBe(target);
      }),
    );
  });

  describe('a wrong choice never shares a Korean meaning with the target', () => {
    // Senses are split at commas, ・-like dots and slashes, but not inside brackets, so 천(1,000)
    // does not yield a sense 000). One common sense is enough, at any position. A bracketed note
    // is ignored when the other side has none, as in 어머니, but two different notes keep the senses
    // apart, as with 글을 and 모자를.
    it.each<[string, string, boolean]>([
      ['씁니다, 사용합니다', '(글을) 씁니다', true],
      ['(글을) 씁니다', '(모자를) 씁니다', false],
      ['있습니다 (사람·동물)', '있습니다 (물건·식물)', false],
      ['예정, 일정', '일정', true],
      ['(저의) 어머니', '어머니', true],
      ['학원·레슨', '레슨', true],
      ['안녕히 가세요 / 안녕히 계세요', '안녕히 계세요', true],
      ['천(1,000)', '천, 옷감', true],
      ['천(1,000)', '000)', false],
      ['순서, 절차', '차례, 순서', true],
      ['개', '고양이', false],
    ])('"%s" and "%s": shared %s', (a, b, shared) => {
      expect(sharesSense(a, b)).toBe(shared);
      // The order of the two glosses must not matter.
      expect(sharesSense(b, a)).toBe(shared);
    });

    // Four glosses share 씁니다 in some form, and 봅니다 and 받습니다 overlap as well. For the first gloss
    // three words are ruled out, and five remain for three places.
    const GLOSSES = ['씁니다, 사용합니다', '(글을) 씁니다', '(모자를) 씁니다', '(안경을) 씁니다', '봅니다', '(시험을) 봅니다, 받습니다', '받습니다', '삽니다', '걷습니다'];
    const pool = GLOSSES.map((ko, i) => word(`w${i}`, `語${i}`, ko));
    it.each<KanaWordKind>(['word_listen', 'word_read', 'meaning_to_jp'])('in a %s question, with the same number of draws', (kind) => {
      // A pool of the same size in which no two meanings overlap serves as the measure for the
      // number of draws.
      const distinct = GLOSSES.map((_, i) => word(`w${i}`, `語${i}`, `뜻${i}`));
      for (let s = 0; s < 200; s++) {
        for (const target of pool) {
          let draws = 0;
          // Wraps a generator so that each call adds one to draws before passing the number on.
          const counting = (gen: Rng): Rng => () => (draws++, gen());
          const q = makeQuestion(kind, target, pool, counting(rng(s)));
          const shown = kind === 'meaning_to_jp' ? 'jp' : 'ko';
          const offered = labels(q).map((label) => pool.find((w) => w[shown] === label)!);
          for (const w of offered) if (w !== target) expect(sharesSense(w.ko, target.ko), `${w.ko} beside ${target.ko}`).toBe(false);
          const before = draws;
          draws = 0;
          makeQuestion(kind, distinct[pool.indexOf(target)]!, distinct, counting(rng(s)));
          // Ruling out words by meaning must not cost or save a draw. Nine words take 3 × 8 draws
          // for the passes and three for ordering four choices, 27 with either pool.
          expect(draws).toBe(before);
        }
      }
    });
  });

  it('the same target, pool and seed give deeply equal questions', () => {
    fc.assert(
      fc.property(kanaPool(false), fc.nat(), seed, (pool, t, s) => {
        const target = pool[t % pool.length] as QuizKana;
        expect(makeQuestion('sound_to_kana', target, pool, rng(s))).toEqual(
          makeQuestion('sound_to_kana', target, pool, rng(s)),
        );
      }),
    );
  });
});

describe('wrong choices prefer the target script and shape', () => {
  const pool = [...HIRA, ...KATA, ...ROWS];
  const seeds = fc.integer({ min: 0, max: 2 ** 32 - 1 });
  const byId = (id: string): QuizKana => pool.find((k) => k.id === id) as QuizKana;

  // Each row gives a predicate for labels that belong to the target's kind. The mixed pool has
  // enough of each kind, so all three wrong choices must satisfy it.
  it.each([
    ['hiragana', 'k-ka', (label: string) => !isKata(label) && !label.includes('・')],
    ['katakana', 'k-kt-ka', (label: string) => isKata(label)],
    ['contracted row', 'k-sha', (label: string) => label.includes('・')],
  ])('a %s target gets wrong choices of its own kind', (_, id, sameKind) => {
    fc.assert(
      fc.property(seeds, (s) => {
        const q = makeQuestion('sound_to_kana', byId(id), pool, rng(s));
        expect(q.choices).toHaveLength(4);
        expect(wrongLabels(q).every(sameKind)).toBe(true);
      }),
    );
  });

  it('a hiragana target takes other kana once its own script runs out', () => {
    // The target has only two others of its script here, while three wrong choices are wanted, so
    // the third place has to go to katakana.
    const small = [byId('k-a'), byId('k-i'), byId('k-u'), byId('k-kt-a'), byId('k-kt-ka')];
    fc.assert(
      fc.property(seeds, (s) => {
        const q = makeQuestion('sound_to_kana', byId('k-a'), small, rng(s));
        // ア sounds like あ, so カ is the only katakana that may join い and う.
        expect(wrongLabels(q).sort()).toEqual(['い', 'う', 'カ']);
      }),
    );
  });
});

// A replay of the check of a day from the building blocks, step by step.
function replayCheck(day: QuizDay, learnedKana: readonly QuizKana[], learnedWords: readonly QuizWord[], next: Rng): Question[] {
  // Shared by all picks of the day, so a kana asked by letter is not asked again by sound.
  const used = new Set<string>();
  const take = <T extends { id: string }>(n: number, list: readonly T[], fallback: readonly T[] = []): T[] => {
    // Both lists are shuffled in full before anything is picked, even if the first alone would do,
    // so the number of draws does not depend on how many items were needed. The fallback stands
    // behind the day's own items and is reached only when those run out.
    const walk = [...shuffle(list, next), ...shuffle(fallback, next)];
    const out: T[] = [];
    for (const item of walk) {
      // The check on used also removes doubles between the two lists, since the learned kana may
      // contain the day's own.
      if (out.length < n && !used.has(item.id)) {
        out.push(item);
        used.add(item.id);
      }
    }
    return out;
  };
  const words = day.words ?? [];
  if (day.type !== 'kana') {
    const a = take(3, words);
    // Picks from the same words again; the three listening words are skipped through used.
    const b = take(2, words);
    // All picks are made before the first question is built. Building the listening questions
    // between the two picks would move the draws and change the second pick.
    return [
      ...a.map((w) => makeQuestion('word_listen', w, learnedWords, next)),
      ...b.map((w) => makeQuestion('meaning_to_jp', w, learnedWords, next)),
    ];
  }
  const own = day.kana ?? [];
  // The day's own kana come first and the learned ones only fill gaps, whereas wrong choices below
  // are taken from everything learned.
  const a = take(2, own.filter(canKanaToSound), learnedKana.filter(canKanaToSound));
  const b = take(2, own.filter(canSoundToKana), learnedKana.filter(canSoundToKana));
  const w = take(1, words);
  return [
    ...a.map((k) => makeQuestion('kana_to_sound', k, learnedKana, next)),
    ...b.map((k) => makeQuestion('sound_to_kana', k, learnedKana, next)),
    ...w.map((x) => makeQuestion('word_listen', x, learnedWords, next)),
  ];
}

describe('dailyCheck', () => {
  const day1 = kanaDay(1, HIRA.slice(0, 10), WORDS.slice(0, 6));
  const learned = HIRA.slice(0, 10);
  const learnedWords = WORDS.slice(0, 6);

  it('pins the questions of a small kana day for one seed', () => {
    const qs = dailyCheck(day1, learned, learnedWords, seedOf('kiso-01|2025-03-09'));
    // Being used bars an item only as a target: か is a wrong choice in both sound questions here.
    // A change in the order of draws would show up as other ids, labels or positions.
    expect(qs.map((q) => [q.kind, q.id, labels(q), q.answer])).toEqual([
      ['kana_to_sound', 'k-ke', ['케', '오', '코', '쿠'], 0],
      ['kana_to_sound', 'k-e', ['우', '이', '코', '에'], 3],
      ['sound_to_kana', 'k-i', ['い', 'く', 'き', 'か'], 0],
      ['sound_to_kana', 'k-ko', ['う', 'か', 'こ', 'あ'], 2],
      ['word_listen', 'w-tori', ['개', '새', '소', '고양이'], 1],
    ]);
    // Compares one whole question, so a field that should not be there, such as a ruby list for a
    // kana word, would fail too.
    expect(qs[4]).toEqual({
      kind: 'word_listen',
      id: 'w-tori',
      prompt: { tts: 'とり', noVoiceText: 'とり' },
      choices: [
        { label: '개', jp: false },
        { label: '새', jp: false },
        { label: '소', jp: false },
        { label: '고양이', jp: false },
      ],
      answer: 1,
      tts: 'とり',
      explain: 'とり · 새',
    });
  });

  const day2 = kanaDay(2, [...HIRA.slice(10), ...KATA.slice(0, 3)], WORDS.slice(6));
  // Learned kana include those of the day itself, as well as those of the day before.
  const learned2 = [...HIRA, ...KATA.slice(0, 3)];
  const wordsDay: QuizDay = { level: 'kiso', day: 13, type: 'words', words: WORDS.slice(2, 12) };
  const lesson: QuizDay = { level: 'shokyu', day: 1, type: 'lesson', words: WORDS.slice(0, 10) };

  it.each([
    ['a kana day', day2, learned2, WORDS, ['kana_to_sound', 'kana_to_sound', 'sound_to_kana', 'sound_to_kana', 'word_listen']],
    ['the words day', wordsDay, learned2, WORDS, ['word_listen', 'word_listen', 'word_listen', 'meaning_to_jp', 'meaning_to_jp']],
    ['a lesson day', lesson, [], WORDS, ['word_listen', 'word_listen', 'word_listen', 'meaning_to_jp', 'meaning_to_jp']],
  ])('%s asks five different items of the kinds in order, drawing step by step', (_, day, lk, lw, kinds) => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 32 - 1 }), (s) => {
        const qs = dailyCheck(day, lk, lw, s);
        expect(qs.map((q) => q.kind)).toEqual(kinds);
        expect(new Set(qs.map((q) => q.id)).size).toBe(5);
        expect(qs.every((q) => q.choices[q.answer] !== undefined)).toBe(true);
        // The replay starts a fresh generator from the same seed, so equality here covers the
        // picks, the wrong choices and their order at once.
        expect(qs).toEqual(replayCheck(day, lk, lw, rng(s)));
      }),
      { numRuns: 50 },
    );
  });

  it('the same day and seed give deeply equal lists; other dates give other picks', () => {
    const seeds = ['2025-03-09', '2025-03-10', '2025-03-11', '2025-03-12'].map((d) => seedOf(`kiso-02|${d}`));
    const runs = seeds.map((s) => dailyCheck(day2, learned2, WORDS, s));
    expect(dailyCheck(day2, learned2, WORDS, seeds[0] as number)).toEqual(runs[0]);
    // Two dates may happen to give the same picks, so the four runs need only contain two that
    // differ.
    expect(new Set(runs.map((qs) => qs.map((q) => q.id).join())).size).toBeGreaterThan(1);
  });

  it('takes the missing letter and sound targets from the learned kana', () => {
    // The day's own kana: one with a hint, none spoken as written.
    const thin = kanaDay(3, [kana('k-tsu', 'つ', null, { tts: 'つき' }), kana('k-ne', 'ね', '네', { tts: 'ねこ' })], WORDS.slice(0, 6));
    const all = [...HIRA.slice(0, 10), ...(thin.kana ?? [])];
    for (let s = 0; s < 20; s++) {
      // ね is the only own kana with a hint and stands before the learned ones, so it comes first
      // whatever the seed. The second letter target and both sound targets then have to come from
      // the ten learned kana.
      const qs = dailyCheck(thin, all, WORDS, s);
      expect(qs.map((q) => q.kind)).toEqual(['kana_to_sound', 'kana_to_sound', 'sound_to_kana', 'sound_to_kana', 'word_listen']);
      expect(qs[0]?.id).toBe('k-ne');
      expect(qs.slice(1, 4).every((q) => HIRA.slice(0, 10).some((k) => k.id === q.id))).toBe(true);
    }
  });

  it('never asks a rare kana and gives fewer questions when the day runs short', () => {
    // Neither kana can be asked in any way, and the same two are all the fallback offers, so with
    // no words the list is empty instead of holding unsuitable questions.
    const rareOnly = kanaDay(4, HIRA.filter((k) => ['k-wo', 'k-di'].includes(k.id)), []);
    expect(dailyCheck(rareOnly, rareOnly.kana ?? [], [], 1)).toEqual([]);
  });
});

// The test picks replayed: one draw per element, most wrong first, ties by the draw.
function replayByWrong<T extends { id: string }>(list: readonly T[], review: WrongCounts, next: Rng): T[] {
  // Keys are drawn in list order for every item, before any sorting, so the review data can change
  // the order of the picks but not the number of draws.
  const keys = list.map(() => next());
  // An item without a review entry counts as missed zero times.
  const wrong = (id: string): number => review[id]?.wrong ?? 0;
  return list
    .map((item, i) => ({ item, key: keys[i] as number }))
    .sort((a, b) => (wrong(a.item.id) === wrong(b.item.id) ? a.key - b.key : wrong(b.item.id) - wrong(a.item.id)))
    .map((e) => e.item);
}

describe('testQuestions', () => {
  const range = [
    kanaDay(1, HIRA.slice(0, 10), WORDS.slice(0, 6)),
    kanaDay(2, [...HIRA.slice(10), ...KATA], WORDS.slice(6)),
  ];
  // The test takes both its targets and its wrong choices from the kana of the whole range.
  const rangeKana = range.flatMap((d) => d.kana ?? []);
  const test = { blueprint: { kana_to_sound: 8, sound_to_kana: 8, word_read: 4 } };
  // Holds both kana and words, so that the order by misses can be seen at the start of the first
  // group and of the last.
  const review: WrongCounts = {
    'k-ki': { wrong: 3 },
    'k-sa': { wrong: 2 },
    'k-kt-a': { wrong: 1 },
    'w-kuma': { wrong: 5 },
    'w-uma': { wrong: 1 },
  };

  it('asks the blueprint counts in order, each kana at most once', () => {
    const qs = testQuestions(test, range, {}, seedOf('kiso-07|2025-04-01'));
    expect(qs.map((q) => q.kind)).toEqual([
      ...Array<string>(8).fill('kana_to_sound'),
      ...Array<string>(8).fill('sound_to_kana'),
      ...Array<string>(4).fill('word_read'),
    ]);
    // 8 + 8 + 4 makes 20 distinct ids, so a kana asked by letter does not return in the sound
    // group.
    expect(new Set(qs.map((q) => q.id)).size).toBe(20);
    expect(qs.every((q) => q.choices.length === 4)).toBe(true);
  });

  it('asks the most-missed items first whatever the seed, drawing step by step', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 32 - 1 }), (s) => {
        const qs = testQuestions(test, range, review, s);
        expect(qs.slice(0, 3).map((q) => q.id)).toEqual(['k-ki', 'k-sa', 'k-kt-a']);
        // The word group starts at 16, after two groups of eight, and begins with 5 misses before
        // 1.
        expect(qs.slice(16, 18).map((q) => q.id)).toEqual(['w-kuma', 'w-uma']);

        const next = rng(s);
        const used = new Set<string>();
        // Items already used still get a key and are dropped only after the sort. The comma
        // expression marks an item as used and then returns it.
        const pick = <T extends { id: string }>(n: number, list: readonly T[]): T[] =>
          replayByWrong(list, review, next)
            .filter((item) => !used.has(item.id))
            .slice(0, n)
            .map((item) => (used.add(item.id), item));
        const words = range.flatMap((d) => d.words ?? []);
        // Each group is picked and its questions built before the next group is picked, unlike the
        // daily check, which makes all its picks first. The spreads run from top to bottom, so
        // their order is the order of the draws.
        const expected = [
          ...pick(8, rangeKana.filter(canKanaToSound)).map((k) => makeQuestion('kana_to_sound', k, rangeKana, next)),
          ...pick(8, rangeKana.filter(canSoundToKana)).map((k) => makeQuestion('sound_to_kana', k, rangeKana, next)),
          ...pick(4, words).map((w) => makeQuestion('word_read', w, words, next)),
        ];
        expect(qs).toEqual(expected);
      }),
      { numRuns: 40 },
    );
  });
});
