// The eight stages of the course, in course order, with everything the app and
// the content tools derive from them: day ids, Korean names, week names, the
// item-id codes. Written once here; nothing else lists the stages.

export interface StageInfo {
  readonly level: Level;
  /** Days in the stage; every seventh is a test. */
  readonly days: number;
  /** Stage code of later-stage item ids (`w-t0101`); empty for `kiso`, whose ids are romaji. */
  readonly code: string;
  readonly name_ko: string;
  /** The Korean names of its weeks, in order. */
  readonly weeks: readonly string[];
}

export const LEVELS = Object.freeze([
  'kiso',
  'shokyu',
  'shokyu2',
  'shokyu3',
  'chukyu1',
  'chukyu2',
  'chukyu3',
  'chukyu4',
] as const);

export type Level = (typeof LEVELS)[number];

const stage = (level: Level, days: number, code: string, name_ko: string, weeks: readonly string[]): StageInfo =>
  Object.freeze({ level, days, code, name_ko, weeks: Object.freeze([...weeks]) });

export const STAGES: readonly StageInfo[] = Object.freeze([
  stage('kiso', 14, '', '기초', ['히라가나', '가타카나']),
  stage('shokyu', 28, 's', '초급 1단계', ['명사 문장', '숫자·형용사', '동사', '존재·희망·て형']),
  stage('shokyu2', 28, 't', '초급 2단계', ['조사·숫자·날짜', '사전형·ない형·비교', 'て형 활용', '변화·목적·조언']),
  stage('shokyu3', 28, 'u', '초급 3단계', ['보통체(반말)', '경험·이유·추측', '주고받기·세는 말', '조건·가능·계획']),
  stage('chukyu1', 28, 'v1', '중급 1단계', ['사정 설명하기', 'て형 더하기·자동사/타동사', '모양·추측', '조건·목적·변화']),
  stage('chukyu2', 28, 'v2', '중급 2단계', ['겪은 일 말하기', '시키기·허락', '정중하게 부탁하기', '경어 입문']),
  stage('chukyu3', 28, 'v3', '중급 3단계', ['경어 넓히기', '때를 정확히', '결정·습관·변화', '정도·한정']),
  stage('chukyu4', 28, 'v4', '중급 4단계', ['들은 말 전하기', '이유·결과·관점', '상태·연결', '회화체·마무리']),
]);

export function isLevel(x: unknown): x is Level {
  return typeof x === 'string' && (LEVELS as readonly string[]).includes(x);
}

export function stageOf(level: string): StageInfo | undefined {
  return STAGES.find((s) => s.level === level);
}

/** The Korean name of a stage ("초급 2단계"); the text itself for a name no stage has. */
export function stageName(level: string): string {
  return stageOf(level)?.name_ko ?? level;
}

/** Decimal text of n, filled on the left with "0" to at least two characters. */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The id of a day of a stage: `shokyu2-03`. */
export function dayId(level: string, day: number): string {
  return `${level}-${pad2(day)}`;
}

/** `#/day/<level>-<NN>` with one of the eight stages, and nothing else. */
export const DAY_ROUTE = new RegExp(`^#/day/((?:${LEVELS.join('|')})-[0-9]{2})$`);
