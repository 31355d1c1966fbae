// Read-aloud scoring on the word card, without the page: the evaluation category of a word,
// the message that names it to the evaluation page, what a frame message means, and what a
// score shows (total, band, the sentence rows) and does to "下一个".

export type Category = 'read_word' | 'read_sentence';

/** A word with a blank is read as a sentence, with the "[content]" mark; any other as a word. */
export function evaluationCategory(word: string): { categorys: Category; prefix: '[word]' | '[content]' } {
  return word.includes(' ')
    ? { categorys: 'read_sentence', prefix: '[content]' }
    : { categorys: 'read_word', prefix: '[word]' };
}

export function wordNameMessage(word: string): { type: 'wordName'; categorys: Category; word: string } {
  const { categorys, prefix } = evaluationCategory(word);
  return { type: 'wordName', categorys, word: prefix + '\n' + word };
}

/** A score text rounded to one decimal ("3.2"); null when absent or not a number. */
export function oneDecimal(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return null;
  return (Math.round(n * 10) / 10).toFixed(1);
}

export interface Band {
  label: 'BAD' | 'FAIL' | 'NOT PASS' | 'PASS' | 'GOOD';
  /** The level icon, images/xin<level>.png. */
  level: 1 | 2 | 3 | 4 | 5;
  color: string;
  /** Whether the band lets "下一个" show. */
  next: boolean;
}

const RED = '#f27a7a';
const GREY = '#666';

/** The band of a one-decimal total; each boundary belongs to the lower band. */
export function bandOf(total: string): Band {
  const t = Number(total);
  if (t < 1.5) return { label: 'BAD', level: 1, color: RED, next: false };
  if (t <= 2.5) return { label: 'FAIL', level: 2, color: RED, next: false };
  if (t <= 3.5) return { label: 'NOT PASS', level: 3, color: RED, next: false };
  if (t <= 4.5) return { label: 'PASS', level: 4, color: GREY, next: true };
  return { label: 'GOOD', level: 5, color: GREY, next: true };
}

/** Presses after which a score shows "下一个" whatever its band. */
export const FREE_AFTER_PRESSES = 5;

export const PENDING = '评分中...';
/** What the score block says when the evaluation page could not reach the scoring service. */
export const UNREACHABLE = '无法连接评分服务，本次跟读未评分';

export interface ScoreFields {
  accuracy_score?: unknown;
  standard_score?: unknown;
  integrity_score?: unknown;
  fluency_score?: unknown;
  total_score?: unknown;
}

export interface SentenceRows {
  accuracy: string;
  fluency: string;
  integrity: string;
  /** Null hides the row. */
  standard: string | null;
}

export interface ScoreView {
  /** The sentence rows for a phrase; null hides them. */
  sentence: SentenceRows | null;
  /** The total line. */
  total: string;
  /** The band of a shown total; null hides the score line. */
  band: Band | null;
  /** The total to keep as the word's `cent`; null keeps what is there. */
  cent: string | null;
  /** Whether "下一个" shows (true) or hides (false); null leaves it as it is. */
  next: boolean | null;
}

const row = (v: unknown) => {
  const d = oneDecimal(v);
  return d === null ? PENDING : d + '分';
};

/**
 * What a "score" message shows. A total shows only once the pupil has pressed or released
 * the record button on this visit; otherwise the total reads "评分中...".
 */
export function scoreView(
  msg: ScoreFields,
  category: Category,
  pressed: boolean,
  attempts: number,
): ScoreView {
  const sentence =
    category === 'read_sentence'
      ? {
          accuracy: row(msg.accuracy_score),
          fluency: row(msg.fluency_score),
          integrity: row(msg.integrity_score),
          standard: oneDecimal(msg.standard_score) === null ? null : row(msg.standard_score),
        }
      : null;
  const total = oneDecimal(msg.total_score);
  if (total === null || !pressed) return { sentence, total: PENDING, band: null, cent: null, next: null };
  const band = bandOf(total);
  return {
    sentence,
    total: '测评: ' + total + '分',
    band,
    cent: total,
    next: band.next || attempts > FREE_AFTER_PRESSES,
  };
}

export type FrameMessage =
  | { kind: 'score'; fields: ScoreFields }
  | { kind: 'error' }
  | { kind: 'microphone' }
  | { kind: 'unreachable' }
  | null;

/** A message from the evaluation frame, by kind; null for anything the card ignores. */
export function frameMessage(data: unknown): FrameMessage {
  if (!data || typeof data !== 'object') return null;
  const d = data as { type?: unknown; status?: unknown };
  if (d.type === 'score') return { kind: 'score', fields: d as ScoreFields };
  if (d.type === '1') return { kind: 'error' };
  if (d.type === 'mikeStatus' && d.status === '0') return { kind: 'microphone' };
  // The reading's connection to the service failed or ended before any answer.
  if (d.type === 'iseStatus' && d.status === '0') return { kind: 'unreachable' };
  return null;
}
