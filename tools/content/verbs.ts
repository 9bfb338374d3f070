// The word card shows a verb's group, dictionary form and て-form side by side, so
// the three must agree with each other and with the ます form the card is titled by.
import { type Analyser, hasKanji } from './readings.js';

export type VerbGroup = 1 | 2 | 3;

/** Honorific group-1 verbs whose ます form drops the る: いらっしゃいます, not いらっしゃります. */
const HONORIFIC_MASU = ['いらっしゃる', 'おっしゃる', 'くださる', 'なさる', 'ござる'];

const GODAN_TE: Readonly<Record<string, string>> = Object.freeze({
  う: 'って', つ: 'って', る: 'って', む: 'んで', ぶ: 'んで', ぬ: 'んで', く: 'いて', ぐ: 'いで', す: 'して',
});
const GODAN_I: Readonly<Record<string, string>> = Object.freeze({
  う: 'い', つ: 'ち', る: 'り', む: 'み', ぶ: 'び', ぬ: 'に', く: 'き', ぐ: 'ぎ', す: 'し',
});

/**
 * The group the analyser gives the last verb of a dictionary form, or undefined
 * when it can't tell: also when it reads that verb as another one (割る as 割れる).
 */
export function analysedGroup(dictPlain: string, analyser: Analyser, dictKana: string): VerbGroup | undefined {
  const verbs = analyser.tokenize(dictPlain).filter((t) => t.pos === '動詞');
  const last = verbs[verbs.length - 1];
  if (last !== undefined && !dictKana.endsWith(last.reading)) return undefined;
  const conj = last?.conj ?? '';
  if (conj.startsWith('五段')) return 1;
  if (conj.startsWith('一段')) return 2;
  if (conj.startsWith('サ変') || conj.startsWith('カ変')) return 3;
  return undefined;
}

function isIku(dictPlain: string, dictKana: string): boolean {
  return dictPlain.endsWith('行く') || dictKana === 'いく' || /[てで]いく$/.test(dictKana);
}

/** The て-form in kana of a dictionary form in kana, by the rules of its group. */
export function teFormOf(dictKana: string, group: VerbGroup, dictPlain = dictKana): string | undefined {
  if (group === 3) {
    if (dictKana.endsWith('する')) return dictKana.slice(0, -2) + 'して';
    if (dictKana.endsWith('くる')) return dictKana.slice(0, -2) + 'きて';
    return undefined;
  }
  if (group === 2) return dictKana.endsWith('る') ? dictKana.slice(0, -1) + 'て' : undefined;
  if (isIku(dictPlain, dictKana)) return dictKana.slice(0, -1) + 'って';
  const end = GODAN_TE[dictKana.slice(-1)];
  return end === undefined ? undefined : dictKana.slice(0, -1) + end;
}

/** The ます form in kana of a dictionary form in kana. */
export function masuFormOf(dictKana: string, group: VerbGroup): string | undefined {
  if (group === 3) {
    if (dictKana.endsWith('する')) return dictKana.slice(0, -2) + 'します';
    if (dictKana.endsWith('くる')) return dictKana.slice(0, -2) + 'きます';
    return undefined;
  }
  if (group === 2) return dictKana.endsWith('る') ? dictKana.slice(0, -1) + 'ます' : undefined;
  if (HONORIFIC_MASU.some((h) => dictKana.endsWith(h))) return dictKana.slice(0, -1) + 'います';
  const i = GODAN_I[dictKana.slice(-1)];
  return i === undefined ? undefined : dictKana.slice(0, -1) + i + 'ます';
}

export interface VerbForms {
  /** The word's reading (its ます form), without a leading "～". */
  readonly masuKana: string;
  readonly dictPlain: string;
  readonly dictKana: string;
  readonly teKana: string;
  /** Absent in the first stage, whose cards show no group. */
  readonly group: unknown;
}

/** What is wrong with a verb's forms, one message each; empty when they agree. */
export function verbFormProblems(v: VerbForms, analyser: Analyser): string[] {
  const out: string[] = [];
  const stated = v.group === 1 || v.group === 2 || v.group === 3 ? v.group : undefined;
  if (stated === undefined) {
    // Without a stated group, one group that gives both the ます form and the て-form will do.
    const fits = ([1, 2, 3] as const).some(
      (g) => masuFormOf(v.dictKana, g) === v.masuKana && teFormOf(v.dictKana, g, v.dictPlain) === v.teKana,
    );
    if (!fits) out.push(`no verb group gives both ${v.masuKana} and ${v.teKana} from ${v.dictKana}`);
    return out;
  }
  // A verb in kana alone can be two verbs (いる 居る/要る), so only a written kanji settles the analyser's reading.
  const analysed = hasKanji(v.dictPlain) ? analysedGroup(v.dictPlain, analyser, v.dictKana) : undefined;
  if (analysed !== undefined && stated !== analysed) {
    out.push(`group is ${stated} but the analyser conjugates ${v.dictPlain} as group ${analysed}`);
  }
  const group = stated;
  const masu = masuFormOf(v.dictKana, group);
  if (masu !== undefined && masu !== v.masuKana) out.push(`the ます form of ${v.dictKana} (group ${group}) is ${masu}, but the word reads ${v.masuKana}`);
  const te = teFormOf(v.dictKana, group, v.dictPlain);
  if (te !== undefined && te !== v.teKana) out.push(`the て-form of ${v.dictKana} (group ${group}) is ${te}, not ${v.teKana}`);
  return out;
}
