// Handlers by operation name: one for each operation of the table in model/ops.ts (a missing
// one is a type error), from which the server registers a route for each.

import type { OpName } from '../../model/ops.js';
import type { Handler } from '../context.js';
import { GetSingleUser, GetUser, Logout, postUser, putSetUser, SendPhoneIP } from './accounts.js';
import { GetChoiceQuestions, GetMyGrammars, UpGrammarTest } from './choice.js';
import { AddMoney, AddMoneyInfo } from './coins.js';
import { GetExam, GetRootWords, GetWord, UpMyWordFile } from './dictionary.js';
import { GetAllCourses, GetReviewUnits, SelectCourse } from './courses.js';
import { GetCourseStudyInfo, GetCoursesInfo, GetMyPraises, GetTestInfo } from './home.js';
import {
  ClickGroupNotice,
  CreateGroup,
  EnterGroup,
  GetAllClassmates,
  GetAttentions,
  GetGroupInfo,
  GetShouGroups,
  HaveGroupNotice,
} from './classes.js';
import { AddClassmate, DeleteAdmin, DeleteUser, UpdateMyGroup } from './classAdmin.js';
import { GetGroupWorks, ReleaseTest } from './classReleases.js';
import { CreateAnswer, GetAnswers } from './comments.js';
import { ClearCourse, GetVersion } from './discover.js';
import { DownStringFile, UpStringFile } from './recordings.js';
import { GetShareGrant, GetSpeechGrant } from './grants.js';
import { CreatePraise, GetPraiseUser, GetPraiseUsers, GetRecentPraiseUser } from './praises.js';
import { GetPageExams, ReadTheExam } from './lessons.js';
import { UpdateClass } from './levels.js';
import { AddAttention, CancelAttention, GetActs, GetRecords, RemindStudy } from './records.js';
import { GetGroupResources } from './resources.js';
import { GetReadCourses, SelectReadCourse, UpaWord, UpReadWords } from './reading.js';
import { UpdateUserStudy } from './study.js';
import {
  GetFillQuestion,
  GetGrammarTests,
  GetReadTests,
  GetReadWords,
  GetTestMyWords,
  GetTests,
} from './tests.js';
import { UpErrorWords, UpGrammarTestResult, UpReadResult, UpTestResult } from './testResults.js';
import { UpWordReview, UpWordStudy } from './upload.js';
import { GetErrorWords, GetGroupWords, GetNoStudyWords, GetReviewWords } from './words.js';

/**
 * The keys are shorthand properties, so the name a handler is exported under is also its operation
 * name, letter for letter: postUser and putSetUser keep their small first letter, and renaming an
 * export here means renaming the operation in OpName too. The literal is checked in both
 * directions, since a key that OpName does not know is refused just as a missing one is. Readonly
 * holds for the type checker only and freezes nothing at run time. Being listed here adds no
 * access check: a handler makes its own, as UpdateClass does with requireOwner, while
 * GetReadCourses answers without a session. The order of the keys carries no meaning.
 */
export const handlers: Readonly<Record<OpName, Handler>> = {
  GetCourseStudyInfo,
  GetCoursesInfo,
  GetTestInfo,
  GetMyPraises,
  GetSingleUser,
  AddMoney,
  AddMoneyInfo,
  UpdateUserStudy,
  UpWordStudy,
  UpWordReview,
  SendPhoneIP,
  GetUser,
  postUser,
  putSetUser,
  GetAllCourses,
  SelectCourse,
  GetReviewUnits,
  GetGroupWords,
  GetReviewWords,
  GetErrorWords,
  GetNoStudyWords,
  GetAnswers,
  CreateAnswer,
  UpStringFile,
  DownStringFile,
  GetWord,
  GetRootWords,
  GetExam,
  UpMyWordFile,
  GetShareGrant,
  GetSpeechGrant,
  Logout,
  GetTests,
  GetGrammarTests,
  GetReadTests,
  GetFillQuestion,
  GetTestMyWords,
  GetReadWords,
  UpErrorWords,
  UpTestResult,
  EnterGroup,
  GetShouGroups,
  CreateGroup,
  GetAllClassmates,
  GetAttentions,
  HaveGroupNotice,
  ClickGroupNotice,
  GetGroupInfo,
  GetPraiseUsers,
  CreatePraise,
  GetRecentPraiseUser,
  GetPraiseUser,
  GetChoiceQuestions,
  UpGrammarTestResult,
  UpGrammarTest,
  UpdateClass,
  GetPageExams,
  ReadTheExam,
  AddClassmate,
  UpdateMyGroup,
  DeleteUser,
  DeleteAdmin,
  GetGroupWorks,
  ReleaseTest,
  GetGroupResources,
  GetMyGrammars,
  GetReadCourses,
  SelectReadCourse,
  UpaWord,
  UpReadResult,
  UpReadWords,
  GetRecords,
  GetActs,
  AddAttention,
  CancelAttention,
  RemindStudy,
  GetVersion,
  ClearCourse,
};
