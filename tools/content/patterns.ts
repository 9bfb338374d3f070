// Taught patterns used before the day that teaches them. The list lives in
// course/patterns.yaml: per pattern, its day and the surface forms it matches.
import { isLevel, STAGES } from './scheme.js';
import type { Reporter } from './problems.js';

type Rec = Readonly<Record<string, unknown>>;

export interface Pattern {
  /** The day that teaches it (`chukyu2-16`). */
  readonly day: string;
  readonly name: string;
  readonly forms: readonly RegExp[];
}

/** A day's editorial notes that let a set phrase stand before its pattern is taught. */
export const SET_PHRASES_FIELD = '_set_phrases';

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads the pattern list; a malformed entry is reported and left out. */
export function readPatterns(value: unknown, r: Reporter): Pattern[] {
  const list = isRec(value) ? value['patterns'] : undefined;
  if (!Array.isArray(list)) {
    r.report('-', 'patterns', 'the file holds "patterns:", a list of { day, name, forms }');
    return [];
  }
  const out: Pattern[] = [];
  list.forEach((p, i) => {
    const at = `patterns[${i}]`;
    if (!isRec(p) || typeof p['day'] !== 'string' || typeof p['name'] !== 'string' || !Array.isArray(p['forms']) || p['forms'].length === 0) {
      r.report(at, 'patterns', 'each pattern has a day id, a name and a non-empty list of forms');
      return;
    }
    const m = /^(\w+)-(\d\d)$/.exec(p['day']);
    if (!m || !isLevel(m[1] ?? '') || m[1] === 'kiso') {
      r.report(at, 'patterns', `${p['name']}: "${p['day']}" is not a lesson day id`);
      return;
    }
    const forms: RegExp[] = [];
    for (const f of p['forms']) {
      try {
        if (typeof f !== 'string' || f === '') throw new Error('empty');
        forms.push(new RegExp(f, 'u'));
      } catch {
        r.report(at, 'patterns', `${p['name']}: the form ${JSON.stringify(f)} is not a regular expression`);
      }
    }
    out.push({ day: p['day'], name: p['name'], forms });
  });
  return out;
}

/** A day's place in the course, for "before". */
function rank(id: string): number {
  const m = /^(\w+)-(\d\d)$/.exec(id);
  return STAGES.findIndex((s) => s.level === m?.[1]) * 100 + Number(m?.[2]);
}

function recs(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRec) : [];
}

/** The Japanese a lesson day shows, each text with where it stands; blanks dropped so forms need not spell them. */
function texts(d: Rec): { where: string; text: string }[] {
  const out: { where: string; text: string }[] = [];
  const add = (where: string, v: unknown): void => {
    if (typeof v === 'string') out.push({ where, text: v.replaceAll(' ', '') });
  };
  for (const w of recs(d['words'])) {
    add(String(w['id']), w['jp']);
    add(String(w['id']), w['note_ko']);
  }
  const g = isRec(d['grammar']) ? d['grammar'] : {};
  recs(g['mirrors']).forEach((m, i) => add(`${String(g['id'])} mirror ${i + 1}`, recs(m['segs']).map((s) => String(s['jp'] ?? '')).join('')));
  for (const x of recs(g['examples'])) add(String(x['id']), x['jp']);
  for (const q of recs(g['quiz'])) add(String(q['id']), q['full_jp']);
  for (const l of recs(d['dialogue'])) add(String(l['id']), l['jp']);
  if (isRec(d['sound_tip'])) add(`${String(d['id'])} sound tip`, d['sound_tip']['jp']);
  return out;
}

/**
 * The phrases a day's set-phrase notes name. Editorial notes are texts, so the notes are its
 * lines, each "<phrase>: <why it stands here>".
 */
function setPhrases(d: Rec, r: Reporter): string[] {
  const v = d[SET_PHRASES_FIELD];
  if (typeof v !== 'string') return [];
  const out: string[] = [];
  for (const line of v.split('\n').filter((l) => l.trim() !== '')) {
    const m = /^([^:]+):\s*\S/.exec(line);
    if (!m) {
      r.report(String(d['id']), 'pattern', `a set-phrase note is one line "<phrase>: <why it stands here>": ${JSON.stringify(line)}`);
      continue;
    }
    out.push((m[1] ?? '').trim().replaceAll(' ', ''));
  }
  return out;
}

/**
 * Reports each taught pattern that a lesson day's Japanese uses before the pattern's own day,
 * unless a set-phrase note of that day names a phrase that holds the match. Also reports a
 * pattern whose day does not show it (its forms would then prove nothing) and a note that
 * excuses nothing. `reporterOf` gives the reporter of a day id's file.
 */
export function checkPatterns(days: readonly Rec[], patterns: readonly Pattern[], reporterOf: (dayId: string) => Reporter, listed: Reporter): void {
  const lessons = days.filter((d) => d['type'] === 'lesson' && typeof d['id'] === 'string');
  const byId = new Map(lessons.map((d) => [String(d['id']), d]));
  for (const p of patterns) {
    const own = byId.get(p.day);
    if (own === undefined) {
      // A stage not yet in the course may still be on its way.
      const level = p.day.replace(/-\d\d$/, '');
      if (days.some((d) => d['level'] === level)) listed.report(p.day, 'patterns', `${p.name}: ${p.day} is no lesson day of the course`);
      continue;
    }
    if (!texts(own).some((t) => p.forms.some((f) => f.test(t.text)))) {
      listed.report(p.day, 'patterns', `${p.name}: none of its forms occurs on its own day ${p.day}`);
    }
  }
  for (const d of lessons) {
    const id = String(d['id']);
    const r = reporterOf(id);
    const phrases = setPhrases(d, r);
    const usedPhrases = new Set<string>();
    for (const { where, text } of texts(d)) {
      for (const p of patterns) {
        if (rank(id) >= rank(p.day)) continue;
        for (const f of p.forms) {
          const m = f.exec(text);
          if (!m) continue;
          const excuse = phrases.find((ph) => {
            for (let at = text.indexOf(ph); at >= 0; at = text.indexOf(ph, at + 1)) {
              if (at <= m.index && m.index + m[0].length <= at + ph.length) return true;
            }
            return false;
          });
          if (excuse !== undefined) usedPhrases.add(excuse);
          else r.report(where, 'pattern', `${p.name} (taught on ${p.day}) is used before its day: "${m[0]}" in ${text}; reword, or add a set-phrase note`);
          break;
        }
      }
    }
    for (const ph of phrases) {
      if (!usedPhrases.has(ph)) r.report(id, 'pattern', `the set-phrase note for ${ph} excuses no pattern used on this day`);
    }
  }
}
