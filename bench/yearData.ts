// A school year's data for the benchmark: 10,000 pupils in classes of 40, each with about
// 2,000 word states over three courses (the last hundred with about 5,000), their studied
// units, study records, coin ledger, test results, recordings, praises and comments.
//
// The database is grown through the app's own migrations up to `FILL_STEP`, the schema the
// filling below is written for, and the demo seed, then filled in one transaction with prepared
// multi-row inserts. It is kept under bench/.cache/ by a key of everything it is made from (and
// the week, since due dates are relative to the day it was made), so a rerun reuses it; each
// run brings its copy to the latest schema through the later migrations, as an operator's
// database of that size would be brought.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { takeName } from '../model/takes.js';
import { PROJECT_ROOT } from '../server/config.js';
import { connect, localDate, migrator } from '../server/db/index.js';
import { demoContent, wordId } from '../server/demo/content.js';
import { seedDemo } from '../server/demo/seed.js';
import { LADDER, addDays } from '../server/schedule.js';
import { random } from './load.js';

export const PUPILS = 10_000;
/** Pupils from this number on have the long history. */
export const FIRST_HEAVY = 9_901;
/** Words per unit of the year's courses. */
export const UNIT_WORDS = 40;

/** The year's courses: the current one, large enough for a long history, and two others. */
export const COURSES = [
  { id: 101, trans: '高中英语词汇（必修+选修）', units: 80 },
  { id: 102, trans: '初中英语词汇（总复习）', units: 30 },
  { id: 103, trans: '新概念英语 第二册', units: 30 },
] as const;
export const CURRENT_COURSE = COURSES[0].id;

/** Word states per course: [current, second, third]. */
const HISTORY = { typical: [1_400, 300, 300], heavy: [3_200, 900, 900] };
const STUDY_DAYS = 300;

export const pupilPhone = (n: number): string => String(13_700_000_000 + n);
/** Pupil `n`'s user id, clear of the demo's own accounts. */
export const pupilId = (n: number): number => 1_000_000 + n;
export const isHeavy = (n: number): boolean => n >= FIRST_HEAVY;
/** The pupils of a class share the class number; 40 to a class. */
export const classOf = (n: number): string => String(200_000 + Math.floor((n - 1) / 40));

export interface YearData {
  /** The folder that holds tavelo.db. */
  dir: string;
  built: boolean;
  seconds: number;
}

/**
 * The migration whose schema the filling is written for; the year is made on it, and later
 * migrations change the copy each run works on. Moved on only when the filling needs them.
 */
export const FILL_STEP = '015_records';

const SOURCES = [
  'bench/yearData.ts',
  'server/db/migrations',
  'server/demo/seed.ts',
  'server/demo/dictionary.ts',
  'server/demo/content.json',
  'server/demo/dictionary.json',
  'server/demo/lessons.json',
];

function cacheKey(): string {
  const h = crypto.createHash('sha256');
  for (const rel of SOURCES) {
    const p = path.join(PROJECT_ROOT, rel);
    if (!fs.existsSync(p)) continue;
    const files = fs.statSync(p).isDirectory()
      ? fs
          .readdirSync(p)
          .filter((f) => f.replace(/\.ts$/, '') <= FILL_STEP)
          .sort()
          .map((f) => path.join(p, f))
      : [p];
    for (const f of files) h.update(f.slice(PROJECT_ROOT.length)).update(fs.readFileSync(f));
  }
  // Due dates are made relative to the day of the build; a week later it is rebuilt.
  const week = Math.floor(Date.now() / (7 * 86_400_000));
  return `year-${week}-${h.digest('hex').slice(0, 12)}`;
}

export const CACHE_DIR = path.join(PROJECT_ROOT, 'bench', '.cache');

/** The cached year-of-data database, built when missing. */
export async function yearData(log: (s: string) => void = console.log): Promise<YearData> {
  const key = cacheKey();
  const dir = path.join(CACHE_DIR, key);
  if (fs.existsSync(path.join(dir, 'tavelo.db'))) return { dir, built: false, seconds: 0 };
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  for (const old of fs.readdirSync(CACHE_DIR))
    if (old.startsWith('year-')) fs.rmSync(path.join(CACHE_DIR, old), { recursive: true, force: true });
  const part = dir + '.part';
  fs.rmSync(part, { recursive: true, force: true });
  log(`building the year of data (${PUPILS} pupils) into ${path.relative(PROJECT_ROOT, dir)} …`);
  const t0 = performance.now();
  const db = connect({ dataDir: part });
  const { error } = await migrator(db).migrateTo(FILL_STEP);
  if (error) throw error;
  await seedDemo(db);
  await db.destroy();
  fill(path.join(part, 'tavelo.db'));
  fs.renameSync(part, dir);
  const seconds = (performance.now() - t0) / 1000;
  log(`built in ${seconds.toFixed(0)} s`);
  return { dir, built: true, seconds };
}

/**
 * Rows of one table sent in prepared statements of `batch` rows each (the remainder in one
 * statement of its own size), so a few hundred thousand statements carry the whole year.
 */
class BulkInsert {
  private readonly values: unknown[] = [];
  private readonly stmts = new Map<number, SQLite.Statement>();
  count = 0;

  constructor(
    private readonly db: SQLite.Database,
    private readonly table: string,
    private readonly columns: string[],
    private readonly batch = Math.floor(30_000 / columns.length),
  ) {}

  private stmt(rows: number): SQLite.Statement {
    let s = this.stmts.get(rows);
    if (!s) {
      const row = `(${this.columns.map(() => '?').join(',')})`;
      s = this.db.prepare(
        `INSERT INTO ${this.table} (${this.columns.join(',')}) VALUES ${Array(rows).fill(row).join(',')}`,
      );
      this.stmts.set(rows, s);
    }
    return s;
  }

  add(...row: unknown[]): void {
    for (const v of row) this.values.push(v);
    this.count++;
    if (this.values.length === this.batch * this.columns.length) this.flush();
  }

  flush(): void {
    const rows = this.values.length / this.columns.length;
    if (rows > 0) this.stmt(rows).run(this.values);
    this.values.length = 0;
  }
}

interface BenchWord {
  id: number;
  course: number;
  unit: number;
  position: number;
  word: string;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const suffix = (n: number) => LETTERS[Math.floor(n / 26) % 26] + LETTERS[n % 26];

/** The year's courses and their words, made from the demo words (text, sentence, mnemonics). */
function addCourses(db: SQLite.Database): BenchWord[] {
  const templates = demoContent().flatMap((c) => c.units.flatMap((u) => u.words));
  const courses = new BulkInsert(db, 'courses', [
    'id',
    'trans',
    'cover_img',
    'type',
    'words',
    'downloads',
    'if_read',
    'if_grammar',
  ]);
  const words = new BulkInsert(db, 'words', [
    'id',
    'course_id',
    'unit',
    'position',
    'word',
    'phonetic',
    'pronounce',
    'sentence',
    'sentencephonetic',
    'relation',
    'trans',
    'memory',
    'memory2',
    'root',
    'examid',
    'importance',
    'test_method',
    'method',
    'word_type',
  ]);
  const all: BenchWord[] = [];
  let k = 0;
  for (const c of COURSES) {
    courses.add(c.id, c.trans, '', 11, c.units * UNIT_WORDS, 1200, 1, 1);
    for (let unit = 1; unit <= c.units; unit++)
      for (let position = 1; position <= UNIT_WORDS; position++, k++) {
        const t = templates[k % templates.length];
        const word = t.word.replace(/[^A-Za-z]/g, '') + suffix(Math.floor(k / templates.length));
        const id = wordId(c.id, unit, position);
        words.add(
          id,
          c.id,
          unit,
          position,
          word,
          t.phonetic ?? null,
          t.pronounce ?? null,
          t.sentence ?? null,
          t.sentencephonetic ?? null,
          t.relation ?? null,
          t.trans,
          t.memory ?? null,
          t.memory2 ?? null,
          t.root ?? null,
          0,
          k % 3,
          null,
          0,
          1,
        );
        all.push({ id, course: c.id, unit, position, word });
      }
  }
  courses.flush();
  words.flush();
  return all;
}

function fill(file: string): void {
  const db = new SQLite(file);
  // Written straight into the file (a journal would double every page), then back to WAL.
  db.pragma('journal_mode = DELETE');
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  db.pragma('foreign_keys = OFF');
  const today = localDate();
  const day = (n: number) => addDays(today, -n);
  const at = (n: number, hour: number) =>
    `${day(n)}T${String(hour).padStart(2, '0')}:${String((hour * 7) % 60).padStart(2, '0')}:00`;
  const passwordHash = 'scrypt$16384$8$1$YmVuY2hiZW5jaGJlbmNoYg==$' + Buffer.alloc(32, 7).toString('base64');

  db.transaction(() => {
    const words = addCourses(db);
    const byCourse = new Map<number, BenchWord[]>(
      COURSES.map((c) => [c.id, words.filter((w) => w.course === c.id)]),
    );
    const users = new BulkInsert(db, 'users', [
      'id',
      'phone',
      'name',
      'group_id',
      'head_img',
      'course',
      'unit',
      'class',
      'points',
      'sign',
      'sign_date',
      'word_today',
      'word_time',
      'study_date',
      'land_date',
      'new_msg',
      'type',
      'password_hash',
      'created_at',
    ]);
    const progress = new BulkInsert(db, 'progress', [
      'user_id',
      'word_id',
      'course_id',
      'unit',
      'days',
      'lastday',
      'study_times',
      'error_times',
      'right_times',
      'isknowwell',
      'updated_at',
      'position',
    ]);
    const units = new BulkInsert(db, 'unit_progress', ['user_id', 'course_id', 'unit', 'studied_at']);
    const records = new BulkInsert(db, 'study_records', [
      'user_id',
      'course_id',
      'unit',
      'word_today',
      'word_time',
      'right_rate',
      'type',
      'topic',
      'created_at',
    ]);
    const ledger = new BulkInsert(db, 'coin_ledger', [
      'user_id',
      'amount',
      'info',
      'balance_after',
      'created_at',
    ]);
    const tests = new BulkInsert(db, 'test_results', [
      'user_id',
      'course_id',
      'unit',
      'kind',
      'right_rate',
      'created_at',
    ]);
    const files = new BulkInsert(db, 'string_files', [
      'user_id',
      'folder',
      'name',
      'size',
      'cent',
      'updated_at',
    ]);
    const praises = new BulkInsert(db, 'praises', ['from_user', 'to_user', 'seen', 'created_at']);
    const comments = new BulkInsert(db, 'comments', [
      'to_user',
      'course_id',
      'unit',
      'study_type',
      'reply_user',
      'message',
      'sound',
      'ip',
      'created_at',
    ]);

    // Users first: the comments and praises below name classmates.
    for (let n = 1; n <= PUPILS; n++)
      users.add(
        pupilId(n),
        pupilPhone(n),
        `学生${n}`,
        classOf(n),
        `${(n % 12) + 1}.png`,
        String(CURRENT_COURSE),
        0,
        1 + (n % 3),
        0,
        0,
        '',
        0,
        0,
        '',
        at(n % 5, 7),
        '',
        0,
        passwordHash,
        at(STUDY_DAYS + 20, 8),
      );
    users.flush();
    const classes = new BulkInsert(db, 'classes', ['number', 'name', 'admin_id', 'created_at']);
    for (let n = 1; n <= PUPILS; n += 40)
      classes.add(classOf(n), `高一${Math.floor(n / 40) + 1}班`, null, at(STUDY_DAYS + 20, 8));
    classes.flush();
    const setUser = db.prepare('UPDATE users SET unit = ?, points = ? WHERE id = ?');

    for (let n = 1; n <= PUPILS; n++) {
      const rnd = random(n);
      const plan = isHeavy(n) ? HISTORY.heavy : HISTORY.typical;
      const studied = COURSES.flatMap((c, i) => byCourse.get(c.id)!.slice(0, plan[i]));
      // The pupil works through the words in order over the year; older words climb higher.
      const seen = new Set<string>();
      studied.forEach((w, i) => {
        const firstDay = Math.round(STUDY_DAYS * (1 - i / studied.length));
        const age = Math.max(1, firstDay);
        const studies = 1 + Math.floor(rnd() * Math.min(10, 1 + Math.log2(age)));
        const missed = rnd() < 0.45 ? 1 + Math.floor(rnd() * 3) : 0;
        let rung = Math.min(LADDER.length - 1, Math.floor(Math.log2(age + 1) * (0.4 + rnd() * 0.6)));
        if (missed > 0 && rnd() < 0.3) rung = 0; // missed at the last review: back to the first rung
        const days = LADDER[rung];
        const last = Math.min(age - 1, Math.floor(rnd() * days * 1.15));
        const lastday = addDays(day(last), days);
        progress.add(
          pupilId(n),
          w.id,
          w.course,
          w.unit,
          days,
          lastday,
          studies,
          Math.min(missed, studies),
          Math.max(0, studies - missed),
          days >= 7 ? 1 : 0,
          at(last, 19),
          w.position,
        );
        const key = `${w.course}/${w.unit}`;
        if (!seen.has(key)) {
          seen.add(key);
          units.add(pupilId(n), w.course, w.unit, at(firstDay, 19));
          if (w.course === CURRENT_COURSE && rnd() < 0.8)
            tests.add(
              pupilId(n),
              String(w.course),
              w.unit,
              'word',
              60 + Math.floor(rnd() * 41),
              at(Math.max(0, firstDay - 1), 20),
            );
        }
        // Recordings: about one word in five was read aloud on its card.
        if (rnd() < 0.2)
          files.add(
            pupilId(n),
            'wav',
            takeName(w.word),
            40_000 + Math.floor(rnd() * 40_000),
            Math.round(rnd() * 50) / 10,
            at(firstDay, 19),
          );
      });
      const reached = studied
        .filter((w) => w.course === CURRENT_COURSE)
        .reduce((m, w) => Math.max(m, w.unit), 0);
      // Study records and coins: most days of the year, a run or a micro-lesson visit.
      let balance = 0;
      for (let d = STUDY_DAYS; d >= 1; d--) {
        if (rnd() < 0.2) continue;
        const lesson = rnd() < 0.15;
        records.add(
          pupilId(n),
          String(CURRENT_COURSE),
          1 + Math.floor(rnd() * Math.max(1, reached)),
          lesson ? 6 : 20 + Math.floor(rnd() * 30),
          5 + Math.floor(rnd() * 30),
          lesson ? 0 : 60 + Math.floor(rnd() * 41),
          lesson ? 2 : 0,
          lesson ? '微课' : '',
          at(d, 19),
        );
        const amount = lesson ? 1 : 2 + Math.floor(rnd() * 4);
        balance += amount;
        ledger.add(pupilId(n), amount, lesson ? '' : '背单词获取学分奖励', balance, at(d, 19));
        if (rnd() < 0.1) {
          balance += 5;
          ledger.add(pupilId(n), 5, '分享获取学分奖励', balance, at(d, 20));
        }
      }
      setUser.run(reached, balance, pupilId(n));
      // A few praises and comments from classmates.
      const mate = (k: number) =>
        pupilId(Math.min(PUPILS, Math.max(1, n - ((n - 1) % 40) + ((n + k * 7) % 40))));
      for (let k = 1; k <= 5; k++)
        praises.add(mate(k), pupilId(n), rnd() < 0.8 ? 1 : 0, at(Math.floor(rnd() * STUDY_DAYS), 21));
      for (let k = 1; k <= 3; k++)
        comments.add(
          pupilId(n),
          CURRENT_COURSE,
          1 + Math.floor(rnd() * Math.max(1, reached)),
          0,
          mate(k + 5),
          `第${k}条：这个单元的单词我也背完了，加油！`,
          '',
          '127.0.0.1',
          at(Math.floor(rnd() * STUDY_DAYS), 21),
        );
    }
    for (const b of [progress, units, records, ledger, tests, files, praises, comments]) b.flush();
  })();
  db.pragma('journal_mode = WAL');
  db.close();
}
