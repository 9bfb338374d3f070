/*
 * Checks that verbFormProblems accepts matching dictionary, ます and て forms and reports those that
 * conflict with the stated group. The cases build a card with `verb` and pass it along with one
 * shared analyser.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type Analyser, loadAnalyser } from '../../tools/content/readings.js';
import { verbFormProblems } from '../../tools/content/verbs.js';

let analyser: Analyser;

beforeAll(async () => {
  analyser = await loadAnalyser();
});

/**
 * `group` may be left out, as on first-stage cards. It is then undefined, and the forms only have
 * to fit some verb group.
 */
const verb = (dictPlain: string, dictKana: string, masuKana: string, teKana: string, group?: number) => ({
  dictPlain, dictKana, masuKana, teKana, group,
});

describe('verb forms on a word card', () => {
  it.each([
    ['a group-1 verb in う', verb('会う', 'あう', 'あいます', 'あって', 1)],
    ['行く, whose て-form is the exception', verb('行く', 'いく', 'いきます', 'いって', 1)],
    ['a る verb of group 1', verb('帰る', 'かえる', 'かえります', 'かえって', 1)],
    ['a group-2 verb', verb('食べる', 'たべる', 'たべます', 'たべて', 2)],
    ['a する compound', verb('勉強する', 'べんきょうする', 'べんきょうします', 'べんきょうして', 3)],
    ['来る', verb('来る', 'くる', 'きます', 'きて', 3)],
    ['an expression ending in a verb', verb('写真を 撮る', 'しゃしんを とる', 'しゃしんを とります', 'しゃしんを とって', 1)],
    ['an honorific verb', verb('いらっしゃる', 'いらっしゃる', 'いらっしゃいます', 'いらっしゃって', 1)],
    ['a first-stage verb, which states no group', verb('待つ', 'まつ', 'まちます', 'まって')],
    ['いる in kana, which the analyser may take for 要る', verb('いる', 'いる', 'います', 'いて', 2)],
    ['割る, which the analyser reads as 割れる', verb('割る', 'わる', 'わります', 'わって', 1)],
    ['an expression written with a blank', verb('目が 覚める', 'めが さめる', 'めが さめます', 'めが さめて', 2)],
  ])('%s passes', (_, v) => {
    // Several rows are words the analyser may read differently, such as 割る taken as 割れる. A correct
    // card must pass in spite of that.
    expect(verbFormProblems(v, analyser)).toEqual([]);
  });

  it.each([
    ['a group the analyser contradicts', verb('帰る', 'かえる', 'かえります', 'かえって', 2), 'analyser conjugates'],
    ['a て-form that does not follow the group', verb('書く', 'かく', 'かきます', 'かって', 1), 'て-form'],
    ['a ます form that does not follow the group', verb('起きる', 'おきる', 'おきります', 'おきて', 2), 'ます form'],
    ['a first-stage verb whose forms fit no group', verb('泳ぐ', 'およぐ', 'およぎます', 'およいて'), 'no verb group'],
  ])('%s is reported', (_, v, message) => {
    // Each row breaks one thing. 書く in group 1 makes かいて, so かって is reported as a bad て-form
    // although the ます form is right.
    expect(verbFormProblems(v, analyser).join('\n')).toContain(message);
  });
});
