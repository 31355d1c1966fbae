// Table types of the database, as Kysely sees them.

import type { Generated, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  name: string;
  group_id: string;
  head_img: string;
  course: string;
  unit: number;
  class: number;
  points: number;
  /** Points gained on `sign_date`. */
  sign: number;
  sign_date: string;
  word_today: number;
  word_time: number;
  study_date: string;
  land_date: string;
  new_msg: string;
  type: number;
  password_hash: string | null;
  created_at: string;
  /**
   * The administrator who put the pupil into the current class; null when the pupil chose it
   * or has acted in it since. While set, the class does not read the pupil's study data.
   */
  class_added_by: number | null;
  /**
   * The administrator who put the pupil into the current class, kept while the pupil stays in
   * it (after the pupil's consent too); null when the pupil chose it. Leaving such a class uses
   * no class change of the pupil's day.
   */
  class_put_by: Generated<number | null>;
  /** Raised by triggers on every change of the pupil's study (see migration 019). */
  study_version: Generated<number>;
}

/** A user row as the server reads it. */
export type UserRow = Selectable<UsersTable>;

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface CoursesTable {
  id: number;
  trans: string;
  cover_img: string;
  type: number;
  words: number;
  downloads: number;
  if_read: number;
  if_grammar: number;
  /** The number of units with words, kept by triggers on `words`. */
  units: Generated<number>;
  /** The number of pupils with a studied unit of the course, kept by triggers on `unit_progress`. */
  learners: Generated<number>;
  /** Raised by triggers on every change of the course's words. */
  words_version: Generated<number>;
}

export interface WordsTable {
  id: number;
  course_id: number;
  unit: number;
  position: number;
  word: string;
  phonetic: string | null;
  pronounce: string | null;
  sentence: string | null;
  sentencephonetic: string | null;
  relation: string | null;
  trans: string;
  memory: string | null;
  memory2: string | null;
  root: string | null;
  examid: number;
  importance: number;
  test_method: string | null;
  method: number;
  word_type: number;
  /** A word a pupil added to the course (from a reading text): a word of the course for that pupil alone; null for the course's own. */
  owner_id: Generated<number | null>;
}

export interface RootWordsTable {
  id: number;
  word_id: number;
  word: string;
  phonetic: string | null;
  pronounce: string | null;
  trans: string;
}

/** A pupil's state of one word: review schedule and counters. */
export interface ProgressTable {
  user_id: number;
  word_id: number;
  course_id: number;
  unit: number;
  /** Current review interval in days. */
  days: number;
  /** Next review date, "YYYY-MM-DD". */
  lastday: string | null;
  study_times: number;
  error_times: number;
  right_times: number;
  isknowwell: number;
  updated_at: string;
  /** The word's place in its unit (as `words.position`); filled from the word when written without it. */
  position: number | null;
}

export interface UnitProgressTable {
  user_id: number;
  course_id: number;
  unit: number;
  studied_at: string;
}

export interface StudyRecordsTable {
  id: Generated<number>;
  user_id: number;
  course_id: string;
  unit: number;
  word_today: number;
  word_time: number;
  right_rate: number;
  type: number;
  topic: string;
  created_at: string;
}

export interface CoinLedgerTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  info: string;
  balance_after: number;
  created_at: string;
  /** The coin rule the entry was granted under (`CoinSource`), "" for a charge or an entry of before. */
  source: Generated<string>;
}

/** One praise; `from_name` is the giver's name when it was given, `day` its local date. */
export interface PraisesTable {
  id: Generated<number>;
  from_user: number;
  to_user: number;
  from_name: Generated<string>;
  seen: number;
  day: string;
  created_at: string;
}

/**
 * A class. Members hold its `number` as their `group_id`, so a renumbering changes both; the
 * notice's `notice_revision` grows with every new text, and a member's acknowledgement names
 * the revision it saw.
 */
export interface ClassesTable {
  id: Generated<number>;
  number: string;
  name: string;
  info: Generated<string>;
  notice: Generated<string>;
  notice_revision: Generated<number>;
  admin_id: number | null;
  created_at: string;
}

export interface NoticeAcksTable {
  class_id: number;
  user_id: number;
  revision: number;
  acked_at: string;
}

export interface FollowsTable {
  from_user: number;
  to_user: number;
  created_at: string;
}

export interface TestResultsTable {
  id: Generated<number>;
  user_id: number;
  course_id: string;
  unit: number;
  kind: string;
  right_rate: number;
  created_at: string;
  /** The coins the test result page may still grant for the result as a pass (taken once). */
  pass_coins: Generated<number>;
  /** The coins the fill-in test may still grant for the result as a new best (taken once). */
  best_coins: Generated<number>;
  /** The coins the reading result page may still grant for the result (taken once). */
  reading_coins: Generated<number>;
}

/** The last SMS code sent to a number at one address's request, hashed; `tries` counts the checks. */
export interface SmsCodesTable {
  phone: string;
  /** The address that asked for the code (as the limits count addresses); only it may type the code. */
  source: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
}

/** One SMS send, counted by the limits per number and per address. */
export interface SmsSendsTable {
  id: Generated<number>;
  phone: string;
  /** The asking address as the limits count addresses (`sourceOf`). */
  ip: string;
  sent_at: number;
  /** 1 once a code of the number was used at that address. */
  used: Generated<number>;
}

/** A limit's count of uses of `key` in the fixed window that began at `window_start`. */
export interface LimitCountsTable {
  key: string;
  window_start: number;
  count: number;
}

/** A comment on a pupil's unit list; `unit` 0 for the review and error lists. */
export interface CommentsTable {
  id: Generated<number>;
  to_user: number;
  course_id: number;
  unit: number;
  study_type: number;
  reply_user: number;
  message: string;
  /** The voice note's name in the writer's file store, or "". */
  sound: string;
  ip: string;
  created_at: string;
}

/** One file of the per-user file store; `cent` is the last reading score of a word take. */
export interface StringFilesTable {
  user_id: number;
  folder: string;
  name: string;
  size: number;
  cent: Generated<number>;
  updated_at: string;
}

/** A dictionary entry; `example3` holds examples joined by "|". */
export interface DictionaryTable {
  id: number;
  word: string;
  trans: string;
  pronounce: string;
  phonetic: string;
  memory1: string;
  memory2: string;
  root: string;
  root_expand: string;
  root_memory: string;
  example3: string;
}

/** A micro-lesson: picture and narration "/data/video/<file_name>.png|.mp3". */
export interface LessonsTable {
  id: number;
  course_id: number;
  /** The word the lesson explains (word cards find it by this), or "". */
  word: string;
  file_name: string;
  topic: string;
  explain: string;
  sent_voice: string;
  course_down: string;
}

/** A signing key of the server's grants, made at first use. */
export interface ServerKeysTable {
  name: string;
  secret: string;
  created_at: number;
}

/**
 * A unit, grammar or reading test. `course_id` is the word course, or for a reading test the
 * reading course; a test with `group_id` was released to that class (to `member_id` alone when set).
 */
export interface TestsTable {
  id: Generated<number>;
  course_id: number;
  kind: 'word' | 'grammar' | 'reading';
  type: number;
  unit: number;
  unit_end: number | null;
  topic: string;
  test_time: number;
  file_name: string;
  num: number;
  words: string;
  down_file: string;
  position: number;
  group_id: string | null;
  member_id: number | null;
  right_rate: number | null;
  released_by: number | null;
  released_at: string | null;
}

/** A pupil's attempts at a test: how many, the best rate, the last one's rate, minutes and date. */
export interface TestAttemptsTable {
  user_id: number;
  test_id: number;
  attempts: number;
  best_rate: number;
  last_rate: number;
  last_minutes: number;
  last_date: string;
}

/** One question of a fill-in bank (course, file name); `method` is `Method`, `hint_method` `method`. */
export interface FillQuestionsTable {
  id: Generated<number>;
  course_id: number;
  file_name: string;
  position: number;
  word: string;
  trans: string;
  phonetic: string;
  sentence: string;
  relation: string;
  method: string;
  hint_method: string;
  help: string;
  articleimg: string;
  articlefile: string;
  wordsfile: string;
  examid: number;
}

/** A word of a question's or reading text's word list (course, file name). */
export interface ReadWordsTable {
  id: Generated<number>;
  course_id: number;
  file_name: string;
  position: number;
  word: string;
  trans: string;
  phonetic: string;
  sentence: string;
  relation: string;
}

/** The reading course a pupil chose for a word course. */
export interface ReadChoicesTable {
  user_id: number;
  course_id: number;
  read_course_id: number;
  chosen_at: string;
}

/** A file offered for download: to the class `class_id`, or to everyone (null); `path` below the resource root. */
export interface ResourcesTable {
  id: Generated<number>;
  class_id: number | null;
  topic: string;
  big: Generated<string>;
  path: string;
  position: Generated<number>;
  created_at: string;
}

/** A reading course: its tests, question banks and word lists go by its id. */
export interface ReadCoursesTable {
  id: number;
  trans: string;
  cover_img: string;
  /** The level tab 1 to 6; above 10 the course shows under every tab. */
  type: number;
  words: number;
  downloads: number;
  position: number;
}

/** A part of a study run taken under the run's key. */
export interface RunKeysTable {
  user_id: number;
  run_key: string;
  /** "study" (the study record), "words" (the word results) or "coins" (the run's grant). */
  part: string;
  created_at: string;
  /** Of the word results: the words the run's upload took, which bound the run's coins. */
  words: Generated<number | null>;
}

/** One question of a choice bank (course, file name), in test order by `position`. */
export interface ChoiceQuestionsTable {
  id: Generated<number>;
  course_id: number;
  file_name: string;
  position: number;
  questions: string;
  options: string;
  rightword: string;
  help: string;
  articleimg: string;
  phonetic: string;
  articlefile: string;
  method: string;
  wordsfile: string;
  examid: number;
}

/**
 * A pupil's latest answer to a choice question: the wrong option chosen (null when right),
 * how often the pupil answered it wrongly and how often at all, with the unit and kind of
 * the test that asks it.
 */
export interface ChoiceAnswersTable {
  user_id: number;
  question_id: number;
  course_id: number;
  unit: number;
  kind: TestsTable['kind'];
  error_result: string | null;
  error_times: number;
  study_times: number;
  updated_at: string;
}

/** A reminder to study, from one pupil to another. */
export interface RemindersTable {
  id: Generated<number>;
  from_user: number;
  to_user: number;
  created_at: string;
}

/**
 * A question of a level's bank: the fields of a fill-in bank's question, in a unit of the
 * level's course; `method` is the level test's mode.
 */
export type LevelQuestionsTable = Omit<FillQuestionsTable, 'file_name' | 'hint_method' | 'examid'> & {
  unit: number;
};

/** A level test's result as the pupil's page reported it: the level reached (0 none) and the vocabulary estimate. */
export interface LevelResultsTable {
  id: Generated<number>;
  user_id: number;
  level: number;
  words: number;
  created_at: string;
}

/** How often a pupil has played a micro-lesson to its end. */
export interface LessonViewsTable {
  user_id: number;
  lesson_id: number;
  views: number;
  last_at: string;
}

/** A run's grant that came before the run's word results, which grant it when they come. */
export interface PendingRunCoinsTable {
  user_id: number;
  run_key: string;
  amount: number;
  info: string;
  created_at: string;
}

/** The finished micro-lesson plays of a pupil that coins were granted for, as a count of all plays. */
export interface LessonCoinPlaysTable {
  user_id: number;
  plays: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  courses: CoursesTable;
  words: WordsTable;
  root_words: RootWordsTable;
  progress: ProgressTable;
  unit_progress: UnitProgressTable;
  study_records: StudyRecordsTable;
  coin_ledger: CoinLedgerTable;
  praises: PraisesTable;
  classes: ClassesTable;
  notice_acks: NoticeAcksTable;
  follows: FollowsTable;
  test_results: TestResultsTable;
  comments: CommentsTable;
  string_files: StringFilesTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  limit_counts: LimitCountsTable;
  dictionary: DictionaryTable;
  lessons: LessonsTable;
  server_keys: ServerKeysTable;
  tests: TestsTable;
  test_attempts: TestAttemptsTable;
  fill_questions: FillQuestionsTable;
  read_words: ReadWordsTable;
  read_choices: ReadChoicesTable;
  read_courses: ReadCoursesTable;
  run_keys: RunKeysTable;
  choice_questions: ChoiceQuestionsTable;
  choice_answers: ChoiceAnswersTable;
  reminders: RemindersTable;
  level_questions: LevelQuestionsTable;
  level_results: LevelResultsTable;
  lesson_views: LessonViewsTable;
  lesson_coin_plays: LessonCoinPlaysTable;
  pending_run_coins: PendingRunCoinsTable;
  resources: ResourcesTable;
}
