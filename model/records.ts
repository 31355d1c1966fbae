// Wire records shared by the pages and the server.

/** The logged-in user's record as GetUser / GetSingleUser answer it (stored under `userInfo`). */
export interface UserRecord {
  Phone: string;
  UserEmail: string;
  Name: string;
  GroupId: string;
  HeadImg: string;
  Course: string;
  Unit: number;
  Class: number;
  Points: number;
  Sign: number;
  WordToday: number;
  WordTime: number;
  LandDate: string;
  NewMsg: string;
  Type: number;
  /** Only ever the marker "密码出错" on a wrong password; never a password. */
  PassWord?: string;
  /** Studied units, added on the device from the study summary. */
  Units?: number;
}

/** The packaged head pictures ("images/headImg/" + name); `HeadImg` is one of them. */
export const HEAD_IMAGES: readonly string[] = Array.from({ length: 12 }, (_, i) => `${i + 1}.png`);

/** The marker that `GetUser` answers in `PassWord` for a wrong password. */
export const WRONG_PASSWORD = '密码出错';

/** One word of a study list; fields in wire order. */
export interface WordRecord {
  DicId: number;
  examid: number;
  word: string;
  Group: number;
  phonetic: string | null;
  pronounce: string | null;
  sound1: string | null;
  cent: number | string;
  sound2: null;
  sentence: string | null;
  sentencephonetic: string | null;
  relation: string | null;
  trans: string;
  memory: string | null;
  Importance: number;
  TestMethod: string | null;
  Method: number;
  Days: number;
  Lastday: string | null;
  StudyTimes: number;
  ErrorTimes: number | string;
  RightTimes: number;
  Isknowwell: boolean;
  wordType: number;
  /** Device only: the mnemonic the pupil moved to the first place. */
  memoryString?: string;
  /** The listening drill's mark. */
  errortimes?: number | string;
}

/** The fields of a `WordRecord`, in wire order. */
export const WORD_RECORD_FIELDS = [
  'DicId',
  'examid',
  'word',
  'Group',
  'phonetic',
  'pronounce',
  'sound1',
  'cent',
  'sound2',
  'sentence',
  'sentencephonetic',
  'relation',
  'trans',
  'memory',
  'Importance',
  'TestMethod',
  'Method',
  'Days',
  'Lastday',
  'StudyTimes',
  'ErrorTimes',
  'RightTimes',
  'Isknowwell',
  'wordType',
] as const;

/** A word course or a reading course. */
export interface CourseRecord {
  CourseId: number;
  CourseTrans: string;
  CoverImg: string;
  /** Level tab 1..6; above 10 shows under every tab. */
  Type: number;
  Words: number;
  downloads: number;
  IfRead: number;
  IfGrammar: number;
}

/** One comment on a unit list, as `GetAnswers` answers it (newest first). */
export interface CommentRecord {
  AnswerId: number;
  /** The writer's key; the voice note lives in the writer's file store. */
  ReplyUser: string;
  ReplyName: string;
  Message: string | null;
  /** Local date-time "YYYY-MM-DDTHH:MM:SS". */
  AnswerDate: string;
  /** The voice note's file name in the writer's store, or "". */
  Sound: string;
}

/** A dictionary entry as GetWord answers it; `Example3` holds examples joined by "|". */
export interface DictionaryEntry {
  Word: string;
  Trans: string;
  Pronounce: string;
  /** The sound's path below "/data/voice/". */
  Phonetic: string;
  Memory1: string;
  Memory2: string;
  Root: string;
  RootExpand: string;
  RootMemory: string;
  Example3: string;
}

/** A word of a root family (GetRootWords); `ID` is the dictionary id, compared with `DicId`. */
export interface RootWordRecord {
  ID: number;
  Word: string;
  Trans: string;
  Phonetic: string;
  Pronounce: string;
}

/** A micro-lesson (GetExam): picture and narration share the base name `FileName`. */
export interface LessonDetail {
  ExamId: number;
  FileName: string;
  Topic: string;
  Explain: string;
  /** The sentence sound's path, appended to "/data/voice". */
  SentVoice: string;
  /** The handout's path on the API server, or "". */
  CourseDown: string;
}

/** A micro-lesson of the course's list (GetPageExams), with how often the pupil has learned it. */
export interface LessonItem {
  ExamId: number;
  Topic: string;
  Views: number;
  /** The handout's path on the API server, or "". */
  CourseDown: string;
}

/** A word of the pupil's own word book. */
export interface MyWordRecord {
  Word: string;
  Trans: string;
  Pronounce: string;
  Phonetic: string;
  Example3: string;
}

/**
 * A word record with every field at its "nothing yet" value (no sound, no sentence, never
 * studied), in wire order, with `fields` laid over it.
 */
export function wordRecord(word: string, fields: Partial<WordRecord> = {}): WordRecord {
  return {
    DicId: 0,
    examid: 0,
    word,
    Group: 0,
    phonetic: null,
    pronounce: null,
    sound1: null,
    cent: 0,
    sound2: null,
    sentence: null,
    sentencephonetic: null,
    relation: null,
    trans: '',
    memory: null,
    Importance: 0,
    TestMethod: null,
    Method: 0,
    Days: 0,
    Lastday: null,
    StudyTimes: 0,
    ErrorTimes: 0,
    RightTimes: 0,
    Isknowwell: false,
    wordType: 0,
    ...fields,
  };
}

/** One test of a course as the three test lists get it, in list order. */
export interface TestEntry {
  TestId: number;
  /** 1 a choice (reading list: article) test; -1 a test of the pupil's own words; else a fill-in test. */
  Type: number;
  /** The unit within the course. */
  Group: number;
  Topic: string;
  /** The last attempt, local date-time; "0001-01-01T00:00:00" when never taken. */
  TestDate: string;
  /** Attempts so far. */
  Tests: number;
  /** The pupil's best rate, whole percent; a retake has to beat it. */
  RightRate: number;
  /** The time limit in minutes. */
  TestTime: number;
  FileName: string;
  Num: number;
  Words: string;
  /** A handout below "/data/<course>/Tests/", or "". */
  DownFile: string;
}

/** The date of a test never taken. */
export const NEVER_TAKEN = '0001-01-01T00:00:00';

/** One fill-in question; `Method` chooses how it is asked, `method` the hint. */
export interface FillQuestion {
  word: string;
  trans: string;
  /** The sound below "/data/voice/", or "". */
  phonetic: string;
  sentence: string;
  relation: string;
  Method: string | number;
  method: string | number;
  help: string;
  /** A picture below the resource server's "/data/", or "". */
  articleimg: string;
  /** An article below the API server's "/data/<course>/", or "". */
  articlefile: string;
  /** The question's word list, read with GetReadWords, or "". */
  wordsfile: string;
  /** The question's micro-lesson; 0 for none. */
  examid: number;
  /** Written by the list fill-in test at hand-in: the pupil's answer. */
  answer?: string;
}

/**
 * One choice question as `GetChoiceQuestions` answers it: the four options in one text that
 * the option rule cuts, the right one named by its letter in `rightword`. The test page
 * writes `errorResult`, `errortimes` and `studytimes` as the pupil answers.
 */
export interface ChoiceQuestion {
  /** The question's key; it comes back unchanged with the pupil's wrong answers. */
  QuestionId: number;
  questions: string;
  options: string;
  rightword: string;
  help: string;
  /** The explanation's picture below the resource server's "/data/", or "". */
  articleimg: string;
  /** The question's sound below the resource server's "/data/", or "". */
  phonetic: string;
  /** An article below the API server's "/data/<course>/", or "". */
  articlefile: string;
  /** "1" keeps the article hidden. */
  method: string | number;
  /** The question's word list, read with GetReadWords, or "". */
  wordsfile: string;
  /** The question's micro-lesson; 0 for none. */
  examid: number | string;
  errortimes: number | string;
  studytimes: number | string;
  /** Written by the test page: the text of the wrongly chosen option. */
  errorResult?: string | null;
}

/** A word of a question's or reading text's word list. */
export interface ReadingWord {
  word: string;
  trans: string;
  phonetic: string;
  sentence: string;
  relation: string;
}

/**
 * One grammar question of a unit as `GetMyGrammars` answers it for a pupil: the question with
 * its options and right letter, the option the pupil chose at the latest attempt when it was
 * wrong (null when right), and how often the pupil answered it wrongly.
 */
export interface GrammarMistake {
  questions: string;
  options: string;
  rightword: string;
  errorResult: string | null;
  errortimes: number;
}

/** The words of a reading text that a pupil adds to a course go 30 to a unit. */
export const ADDED_WORDS_PER_UNIT = 30;

/** A class as `GetGroupInfo` answers it and `GetShouGroups` lists it. */
export interface ClassRecord {
  /** The class number. */
  GroupId: string;
  GroupName: string;
  /** The introduction given at creation; may be empty. */
  GroupInfo: string;
  /** The class notice; "" for none. */
  GroupNotice: string;
}

/** A member of a class as `GetAllClassmates` lists them, with what the member learned this week, month and year. */
export interface ClassmateRecord {
  UserEmail: string;
  Name: string;
  Phone: string;
  HeadImg: string;
  /** The day of the last login, "YYYY-MM-DDT00:00:00". */
  LandDate: string;
  NewMsg: string;
  Points: number;
  Unit: number;
  WeekStudyDays: number;
  MonthStudyDays: number;
  YearStudyDays: number;
}

/** One praise. */
export interface PraiseRecord {
  FromUser: string;
  ToUser: string;
  /** The giver's name when the praise was given; may be empty. */
  FromName: string;
  /** Local date-time "YYYY-MM-DDTHH:MM:SS". */
  PraiseDate: string;
}

/** A test released to a class, as the class test list shows it. */
export interface ClassTestRecord {
  Topic: string;
  /** Local date-time of the release. */
  ReleaseDate: string;
  /**
   * A pupil's own best rate, absent while the pupil has not taken the test; to a teacher, the
   * share of the test's pupils who reached its required rate.
   */
  RightRate?: number;
  /** How many of the test's pupils reached its required rate, "<passed>/<pupils>人通过". */
  Explain: string;
}

/** A file offered for download. */
export interface ResourceRecord {
  Topic: string;
  /** A short text shown beside the title: the file's size. */
  Big: string;
  /** The file's path on the API server, from "/". */
  FileName: string;
}

/** One day of a pupil's study as `GetRecords` answers it. */
export interface DailyStudyRecord {
  /** The day, as a local date-time at midnight. */
  RecDate: string;
  /** Words studied that day (micro-lesson visits count none). */
  StudyWords: number;
  /** Minutes studied that day, micro-lessons included. */
  StudyTime: number;
}

/** What an activity was: a study run, a micro-lesson visit, a test, a coin entry or a reminder. */
export type ActivityKind = 'study' | 'lesson' | 'test' | 'coins' | 'remind';

/** One activity of a pupil as `GetActs` answers it. */
export interface ActivityRecord {
  Comment: string;
  /** Coins gained (above 0) or spent (below 0) by the activity; null when none. */
  AddPoints: number | null;
  /** The coin balance after the activity. */
  Points: number;
  EndTime: string;
  /** Minutes of study; above 0 only for activities of study. */
  StudyTime: number;
  /** The activity opens a unit's word list or a grammar test's wrong answers. */
  LinkType: boolean;
  Unit: number;
  UserEmail: string;
  Course: string;
  Kind: ActivityKind;
}
