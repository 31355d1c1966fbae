// The one table of server operations, shared by the pages' client and the server.
// Every operation is reached at "/api/course/<name>" (the file store at "/api/Vqz/<name>").

import type {
  ActivityRecord,
  ChoiceQuestion,
  ClassmateRecord,
  ClassRecord,
  ClassTestRecord,
  CommentRecord,
  CourseRecord,
  DailyStudyRecord,
  DictionaryEntry,
  FillQuestion,
  GrammarMistake,
  LessonDetail,
  PraiseRecord,
  LessonItem,
  ReadingWord,
  ResourceRecord,
  RootWordRecord,
  TestEntry,
  UserRecord,
  WordRecord,
} from './records.js';

export type Method = 'GET' | 'POST';

export interface OpSpec {
  /** How the pages send it. */
  method: Method;
  /** Also accepted in the other method (passwords and long lists travel in a body). */
  alsoPost?: boolean;
  base: 'course' | 'Vqz';
  /** Parameter names in wire form (matched without regard to case). */
  params: readonly string[];
  /** The largest request body taken, in bytes; `BODY_LIMIT` when not given. */
  bodyLimit?: number;
  /** The media types of the bodies taken; form bodies alone when not given. */
  bodyTypes?: readonly string[];
  /**
   * Body fields that carry JSON text, with the deepest nesting of lists and objects their
   * format has (a list of flat records: 2); a body nesting deeper is refused before parsing.
   */
  json?: Readonly<Record<string, number>>;
}

/** The media type of the form bodies that the pages send. */
export const FORM_BODY = 'application/x-www-form-urlencoded';
/** What an operation's body may be unless its entry says otherwise: a small form. */
export const BODY_LIMIT = 16 * 1024;
export const BODY_TYPES: readonly string[] = [FORM_BODY];
/** The most fields a form body or an address may carry; no operation has more than a few. */
export const FIELDS_MAX = 32;

const MiB = 1024 * 1024;

/** Parameters and answers, for typing the client. */
export interface Ops {
  GetCourseStudyInfo: { params: { User: string; CourseId: string }; answer: string };
  GetCoursesInfo: { params: { CourseId: string }; answer: CourseRecord | null };
  GetTestInfo: { params: { User: string; CourseId: string }; answer: number };
  GetMyPraises: { params: { User: string }; answer: number };
  GetSingleUser: { params: { User: string; code?: string }; answer: UserRecord | null | number | string };
  SendPhoneIP: { params: { Phone: string; Password: string }; answer: string };
  GetUser: { params: { User: string; Password: string; T: string }; answer: UserRecord | null | string };
  postUser: {
    params: {
      Name: string;
      UserEmail: string;
      Phone: string;
      Password: string;
      GroupId: string;
      URI: string;
      T: string;
      code: string;
    };
    answer: number | string;
  };
  putSetUser: {
    params: { Name: string; Password: string; UserEmail: string; GroupId: string; HeadImg: string };
    answer: number | string;
  };
  AddMoney: { params: { User: string; Moneys?: string | number; Points?: string | number }; answer: number };
  /** `RunKey`: the study run the grant belongs to; a run's grant is recorded once. */
  AddMoneyInfo: {
    params: { User: string; Points: string | number; Info: string; RunKey?: string };
    answer: number;
  };
  UpdateUserStudy: {
    params: {
      User: string;
      WordToday: string | number;
      WordTime: string | number;
      Group: string | number;
      RightRate: string | number;
      Type: string | number;
      Topic: string;
      /** The study run the record belongs to (its start time); a run's record is kept once. */
      RunKey?: string;
    };
    answer: number;
  };
  /** `studydata`: the JSON text of the run's word records, each mark in `ErrorTimes`; `RunKey` as above. */
  UpWordStudy: {
    params: { User: string; CourseId: string; studydata: string; RunKey?: string };
    answer: number;
  };
  UpWordReview: {
    params: { User: string; CourseId: string; studydata: string; RunKey?: string };
    answer: number;
  };
  GetAllCourses: { params: Record<string, never>; answer: CourseRecord[] };
  /** 1 when the course is now the user's current course. */
  SelectCourse: { params: { User: string; CourseId: string | number }; answer: number };
  /** The units of the course whose words are due for review. */
  GetReviewUnits: { params: { User: string; CourseId: string }; answer: number[] | null };
  /** `Grant`: the share grant of the link the page was opened by, when it was. */
  GetGroupWords: {
    params: { User: string; CourseId: string; Group: string | number; Grant?: string };
    answer: WordRecord[];
  };
  GetReviewWords: {
    params: { User: string; CourseId: string; Count: string | number };
    answer: WordRecord[];
  };
  GetErrorWords: { params: { User: string; CourseId: string; Count: string | number }; answer: WordRecord[] };
  GetNoStudyWords: {
    params: { User: string; CourseId: string; Count: string | number };
    answer: WordRecord[];
  };
  GetAnswers: {
    params: { ToUser: string; CourseId: string; Group: string; StudyType: string | number; Grant?: string };
    answer: CommentRecord[];
  };
  CreateAnswer: {
    params: {
      ReplyUser: string;
      IPAddress: string;
      Message: string;
      Sound: string;
      ToUser: string;
      CourseId: string;
      Group: string;
      StudyType: string | number;
    };
    answer: number;
  };
  UpStringFile: {
    params: { User: string; Path: string; fileContent: string; fileName: string };
    answer: number;
  };
  DownStringFile: { params: { file: string; User: string; Grant?: string }; answer: string };
  /** The grant that a share link of the pupil's course carries; "" when refused. */
  GetShareGrant: { params: { User: string; CourseId: string }; answer: string };
  /** The grant with which the word card's evaluation page asks for the service address. */
  GetSpeechGrant: { params: { User: string }; answer: string };
  /** Ends the session of the request's token on the server. */
  Logout: { params: Record<string, never>; answer: number };
  GetWord: { params: { Word: string }; answer: DictionaryEntry | null };
  GetRootWords: { params: { root: string }; answer: RootWordRecord[] };
  GetExam: { params: { ExamId: string | number; Word: string }; answer: LessonDetail | null };
  /** 1 when the word book was made from the pasted words. */
  UpMyWordFile: { params: { fileContent: string; UserName: string; T: string }; answer: number };
  GetTests: { params: { User: string; CourseId: string }; answer: TestEntry[] };
  GetGrammarTests: { params: { User: string; CourseId: string }; answer: TestEntry[] };
  GetReadTests: { params: { User: string; CourseId: string }; answer: TestEntry[] };
  GetFillQuestion: {
    params: { FileName: string; CourseId: string; Group: string; Num: string; Words: string };
    answer: FillQuestion[];
  };
  GetTestMyWords: {
    params: { CourseId: string; User: string; Group: string; Num: string; Words: string };
    answer: FillQuestion[];
  };
  GetReadWords: { params: { CourseId: string; FileName: string; Group: string }; answer: ReadingWord[] };
  /** `errorWords`: the missed words, each followed by ";". */
  UpErrorWords: { params: { User: string; CourseId: string; errorWords: string }; answer: number };
  /** 1 (number or text) when the result is stored. */
  UpTestResult: { params: TestResultReport; answer: number | string };
  /** 1 when the pupil now belongs to the class (`GroupId` "0": has left it); 0 refused. */
  EnterGroup: { params: { User: string; GroupId: string }; answer: number | string };
  /** The classes whose name holds the text or whose number is the text. */
  GetShouGroups: { params: { GroupName: string }; answer: ClassRecord[] };
  /** The new class's number; 0 refused. */
  CreateGroup: { params: { User: string; GroupName: string; GroupInfo: string }; answer: number | string };
  GetAllClassmates: { params: { GroupId: string }; answer: ClassmateRecord[] };
  /** The `UserEmail` of every pupil the user follows. */
  GetAttentions: { params: { MyUser: string }; answer: string[] };
  /** 1 when there is no notice for the user to see (none, or acknowledged). */
  HaveGroupNotice: { params: { GroupId: string; user: string }; answer: number | string };
  ClickGroupNotice: { params: { GroupId: string; user: string }; answer: number | string };
  GetGroupInfo: { params: { GroupId: string }; answer: ClassRecord | null };
  /** The praises the user has given today. */
  GetPraiseUsers: { params: { user: string }; answer: PraiseRecord[] };
  CreatePraise: { params: { FromUser: string; ToUser: string; FromName: string }; answer: number };
  /** The newest `Praises` praises the user received, newest first. */
  GetRecentPraiseUser: { params: { User: string; Praises: string | number }; answer: PraiseRecord[] };
  /** Every praise the user received in the last `days` days, newest first. */
  GetPraiseUser: { params: { User: string; days: string | number }; answer: PraiseRecord[] };
  /** The questions of a choice test, the same list in the same order at every call. */
  GetChoiceQuestions: {
    params: { FileName: string; CourseId: string; Group: string };
    answer: ChoiceQuestion[];
  };
  /** A choice test's result; the pages do not read the answer. */
  UpGrammarTestResult: { params: TestResultReport; answer: number };
  /** `studydata`: the JSON text of a choice test's wrongly answered questions. */
  UpGrammarTest: { params: { User: string; CourseId: string; studydata: string }; answer: number };
  /** The level test's result: `newClass` the level reached ("0": none), `Words` the vocabulary estimate; 1 stored. */
  UpdateClass: {
    params: { User: string; newClass: string | number; Words: string | number };
    answer: number | string;
  };
  /** A page of the course's micro-lessons, 50 to a page from `Page` 0; `Studys` "1" all, "0" those not yet learned. */
  GetPageExams: {
    params: { User: string; CourseId: string; Page: number; Studys: string };
    answer: LessonItem[];
  };
  /** Counts one finished play of a lesson for the pupil. */
  ReadTheExam: { params: { ExamId: string | number; User: string; CourseId: string }; answer: number };
  /** 1 added; -1 the pupil already has a class; 0 no right, or no such pupil. */
  AddClassmate: { params: { User: string; GroupId: string; Phone: string }; answer: number | string };
  /** 1 saved (or nothing to change); -1 the user has no class; 0 refused. */
  UpdateMyGroup: {
    params: { User: string; GroupId: string; GroupName: string; GroupNotice: string };
    answer: number | string;
  };
  /** 1 removed; 0 refused. */
  DeleteUser: { params: { AdminUser: string; DeleUser: string; GroupId: string }; answer: number | string };
  /** 1 handed over; 0 refused. */
  DeleteAdmin: { params: { FromUser: string; ToUser: string; GroupId: string }; answer: number | string };
  /** The tests released to the class in the last `Days` days, newest first. */
  GetGroupWorks: { params: { GroupId: string; Days: string | number }; answer: ClassTestRecord[] };
  /** 1 released; 0 refused. `User` empty: to the whole class. */
  ReleaseTest: {
    params: {
      CourseId: string;
      Topic: string;
      RightRate: string;
      TestTime: string;
      Begin: string;
      End: string;
      Num: string;
      Method: string | number;
      GroupId: string;
      User: string;
      Words: string;
    };
    answer: number | string;
  };
  /** The files of a class (`GroupId` 0: those offered to everyone). */
  GetGroupResources: { params: { GroupId: string | number }; answer: ResourceRecord[] };
  /** Every grammar question of the unit that the pupil has answered, those answered right with `errorResult` null. */
  GetMyGrammars: { params: { User: string; CourseId: string; Group: string }; answer: GrammarMistake[] };
  /** The reading courses. */
  GetReadCourses: { params: Record<string, never>; answer: CourseRecord[] };
  /** 1 when the reading course `CourseId` is now the one of the word course `myCourseId`. */
  SelectReadCourse: {
    params: { User: string; CourseId: string | number; myCourseId: string };
    answer: number | string;
  };
  /** "1" saved into the pupil's word book, "0" already there, anything else failed. */
  UpaWord: { params: { User: string; CourseId: string; aWord: string }; answer: number | string };
  /** A reading test's result; the pages do not read the answer. */
  UpReadResult: { params: TestResultReport; answer: number };
  /** `studydata`: the JSON text of the words a reading test gathered; the pages do not read the answer. */
  UpReadWords: { params: { User: string; CourseId: string; studydata: string }; answer: number };
  /** The pupil's days with study in the last `Days` days (today included), oldest first. */
  GetRecords: { params: { User: string; Days: string | number }; answer: DailyStudyRecord[] };
  /** The pupil's activities in the last `Days` days (today included), oldest first. */
  GetActs: { params: { User: string; Days: string | number }; answer: ActivityRecord[] };
  /** 1 when `MyUser` now follows `YourUser`. */
  AddAttention: { params: { MyUser: string; YourUser: string }; answer: number };
  /** 1 when `MyUser` no longer follows `YourUser`. */
  CancelAttention: { params: { MyUser: string; YourUser: string }; answer: number };
  /** Reminds `YourUser` to study; 1 kept, 0 refused (the pages do not read it). */
  RemindStudy: { params: { MyUser: string; YourUser: string }; answer: number };
  /** The latest version of the app, as a decimal text; 0 when none is known. */
  GetVersion: { params: Record<string, never>; answer: string | number };
  /** "1" when the pupil's progress in the course has been cleared; "0" refused. */
  ClearCourse: { params: { User: string; CourseId: string }; answer: string };
}

/** A test's result as the fill-in, choice and reading tests send it, in wire order. */
export type TestResultReport = {
  rightRate: number;
  TestTime: number;
  TestId: string;
  User: string;
  CourseId: string;
  TestNum: number;
};

export type OpName = keyof Ops;

export const OPERATIONS: { readonly [K in OpName]: OpSpec } = {
  GetCourseStudyInfo: { method: 'GET', base: 'course', params: ['User', 'CourseId'] },
  GetCoursesInfo: { method: 'GET', base: 'course', params: ['CourseId'] },
  GetTestInfo: { method: 'GET', base: 'course', params: ['User', 'CourseId'] },
  GetMyPraises: { method: 'GET', base: 'course', params: ['User'] },
  // Posted by the code login, so that the code stays out of addresses.
  GetSingleUser: { method: 'GET', alsoPost: true, base: 'course', params: ['User', 'code'] },
  SendPhoneIP: { method: 'POST', base: 'course', params: ['Phone', 'Password'] },
  // Read by GET as the pages always did; the pages post it so that passwords stay out of addresses.
  GetUser: { method: 'GET', alsoPost: true, base: 'course', params: ['User', 'Password', 'T'] },
  postUser: {
    method: 'POST',
    base: 'course',
    params: ['Name', 'UserEmail', 'Phone', 'Password', 'GroupId', 'URI', 'T', 'code'],
  },
  putSetUser: {
    method: 'GET',
    alsoPost: true,
    base: 'course',
    params: ['Name', 'Password', 'UserEmail', 'GroupId', 'HeadImg'],
  },
  AddMoney: { method: 'GET', base: 'course', params: ['User', 'Moneys', 'Points'] },
  AddMoneyInfo: { method: 'GET', base: 'course', params: ['User', 'Points', 'Info', 'RunKey'] },
  UpdateUserStudy: {
    method: 'GET',
    base: 'course',
    params: ['User', 'WordToday', 'WordTime', 'Group', 'RightRate', 'Type', 'Topic', 'RunKey'],
  },
  // A run's word records, with their sentences and notes: at most 500 words (a unit's list, or a
  // review list of at most 150, with the root words its cards add) of about 1.4 KB each at most
  // on the wire; the reading word list sends one reading text's words (at most 1000, smaller).
  UpWordStudy: {
    method: 'POST',
    base: 'course',
    params: ['User', 'CourseId', 'studydata', 'RunKey'],
    bodyLimit: 1 * MiB,
    json: { studydata: 2 },
  },
  UpWordReview: {
    method: 'POST',
    base: 'course',
    params: ['User', 'CourseId', 'studydata', 'RunKey'],
    bodyLimit: 1 * MiB,
    json: { studydata: 2 },
  },
  GetAllCourses: { method: 'GET', base: 'course', params: [] },
  SelectCourse: { method: 'GET', base: 'course', params: ['User', 'CourseId'] },
  GetReviewUnits: { method: 'GET', base: 'course', params: ['User', 'CourseId'] },
  GetGroupWords: { method: 'GET', base: 'course', params: ['User', 'CourseId', 'Group', 'Grant'] },
  GetReviewWords: { method: 'GET', base: 'course', params: ['User', 'CourseId', 'Count'] },
  GetErrorWords: { method: 'GET', base: 'course', params: ['User', 'CourseId', 'Count'] },
  GetNoStudyWords: { method: 'GET', base: 'course', params: ['User', 'CourseId', 'Count'] },
  GetAnswers: {
    method: 'GET',
    base: 'course',
    params: ['ToUser', 'CourseId', 'Group', 'StudyType', 'Grant'],
  },
  CreateAnswer: {
    method: 'GET',
    base: 'course',
    params: ['ReplyUser', 'IPAddress', 'Message', 'Sound', 'ToUser', 'CourseId', 'Group', 'StudyType'],
  },
  // A recording of up to about a minute as a data-URI text.
  UpStringFile: {
    method: 'POST',
    base: 'Vqz',
    params: ['User', 'Path', 'fileContent', 'fileName'],
    bodyLimit: 8 * MiB,
  },
  DownStringFile: { method: 'GET', base: 'Vqz', params: ['file', 'User', 'Grant'] },
  GetShareGrant: { method: 'GET', base: 'course', params: ['User', 'CourseId'] },
  GetSpeechGrant: { method: 'GET', base: 'course', params: ['User'] },
  Logout: { method: 'POST', base: 'course', params: [] },
  GetWord: { method: 'GET', base: 'course', params: ['Word'] },
  GetRootWords: { method: 'GET', base: 'course', params: ['root'] },
  GetExam: { method: 'GET', base: 'course', params: ['ExamId', 'Word'] },
  // A pasted list is long: the page posts it, since an address would cut it off.
  UpMyWordFile: {
    method: 'GET',
    alsoPost: true,
    base: 'course',
    params: ['fileContent', 'UserName', 'T'],
    bodyLimit: 1 * MiB,
  },
  GetTests: { method: 'GET', base: 'course', params: ['User', 'CourseId'] },
  GetGrammarTests: { method: 'GET', base: 'course', params: ['User', 'CourseId'] },
  GetReadTests: { method: 'GET', base: 'course', params: ['User', 'CourseId'] },
  GetFillQuestion: {
    method: 'GET',
    base: 'course',
    params: ['FileName', 'CourseId', 'Group', 'Num', 'Words'],
  },
  GetTestMyWords: { method: 'GET', base: 'course', params: ['CourseId', 'User', 'Group', 'Num', 'Words'] },
  GetReadWords: { method: 'GET', base: 'course', params: ['CourseId', 'FileName', 'Group'] },
  UpErrorWords: { method: 'GET', base: 'course', params: ['User', 'CourseId', 'errorWords'] },
  UpTestResult: {
    method: 'GET',
    base: 'course',
    params: ['rightRate', 'TestTime', 'TestId', 'User', 'CourseId', 'TestNum'],
  },
  EnterGroup: { method: 'GET', base: 'course', params: ['User', 'GroupId'] },
  GetShouGroups: { method: 'GET', base: 'course', params: ['GroupName'] },
  CreateGroup: { method: 'GET', base: 'course', params: ['User', 'GroupName', 'GroupInfo'] },
  GetAllClassmates: { method: 'GET', base: 'course', params: ['GroupId'] },
  GetAttentions: { method: 'GET', base: 'course', params: ['MyUser'] },
  HaveGroupNotice: { method: 'GET', base: 'course', params: ['GroupId', 'user'] },
  ClickGroupNotice: { method: 'GET', base: 'course', params: ['GroupId', 'user'] },
  GetGroupInfo: { method: 'GET', base: 'course', params: ['GroupId'] },
  GetPraiseUsers: { method: 'GET', base: 'course', params: ['user'] },
  CreatePraise: { method: 'GET', base: 'course', params: ['FromUser', 'ToUser', 'FromName'] },
  GetRecentPraiseUser: { method: 'GET', base: 'course', params: ['User', 'Praises'] },
  GetPraiseUser: { method: 'GET', base: 'course', params: ['User', 'days'] },
  GetChoiceQuestions: { method: 'GET', base: 'course', params: ['FileName', 'CourseId', 'Group'] },
  UpGrammarTestResult: {
    method: 'GET',
    base: 'course',
    params: ['rightRate', 'TestTime', 'TestId', 'User', 'CourseId', 'TestNum'],
  },
  // The wrong answers of a test of up to 200 questions, as whole records with their texts (at
  // most about 700 bytes each on the wire).
  UpGrammarTest: {
    method: 'POST',
    base: 'course',
    params: ['User', 'CourseId', 'studydata'],
    bodyLimit: 512 * 1024,
    json: { studydata: 2 },
  },
  UpdateClass: { method: 'GET', base: 'course', params: ['User', 'newClass', 'Words'] },
  GetPageExams: { method: 'GET', base: 'course', params: ['User', 'CourseId', 'Page', 'Studys'] },
  ReadTheExam: { method: 'GET', base: 'course', params: ['ExamId', 'User', 'CourseId'] },
  AddClassmate: { method: 'GET', base: 'course', params: ['User', 'GroupId', 'Phone'] },
  UpdateMyGroup: { method: 'GET', base: 'course', params: ['User', 'GroupId', 'GroupName', 'GroupNotice'] },
  DeleteUser: { method: 'GET', base: 'course', params: ['AdminUser', 'DeleUser', 'GroupId'] },
  DeleteAdmin: { method: 'GET', base: 'course', params: ['FromUser', 'ToUser', 'GroupId'] },
  GetGroupWorks: { method: 'GET', base: 'course', params: ['GroupId', 'Days'] },
  ReleaseTest: {
    method: 'GET',
    base: 'course',
    params: [
      'CourseId',
      'Topic',
      'RightRate',
      'TestTime',
      'Begin',
      'End',
      'Num',
      'Method',
      'GroupId',
      'User',
      'Words',
    ],
  },
  GetGroupResources: { method: 'GET', base: 'course', params: ['GroupId'] },
  GetMyGrammars: { method: 'GET', base: 'course', params: ['User', 'CourseId', 'Group'] },
  GetReadCourses: { method: 'GET', base: 'course', params: [] },
  SelectReadCourse: { method: 'GET', base: 'course', params: ['User', 'CourseId', 'myCourseId'] },
  UpaWord: { method: 'GET', base: 'course', params: ['User', 'CourseId', 'aWord'] },
  UpReadResult: {
    method: 'GET',
    base: 'course',
    params: ['rightRate', 'TestTime', 'TestId', 'User', 'CourseId', 'TestNum'],
  },
  UpReadWords: { method: 'GET', base: 'course', params: ['User', 'CourseId', 'studydata'] },
  GetRecords: { method: 'GET', base: 'course', params: ['User', 'Days'] },
  GetActs: { method: 'GET', base: 'course', params: ['User', 'Days'] },
  AddAttention: { method: 'GET', base: 'course', params: ['MyUser', 'YourUser'] },
  CancelAttention: { method: 'GET', base: 'course', params: ['MyUser', 'YourUser'] },
  RemindStudy: { method: 'GET', base: 'course', params: ['MyUser', 'YourUser'] },
  GetVersion: { method: 'GET', base: 'course', params: [] },
  ClearCourse: { method: 'GET', base: 'course', params: ['User', 'CourseId'] },
};

/** Response header that carries a new session token. */
export const TOKEN_HEADER = 'X-Tavelo-Token';
