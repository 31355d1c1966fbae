// Fills the dictionary, the root families' entries and the micro-lessons of the demo courses
// (once each: only while their table is empty). Headwords come from the courses' words and
// their root words; dictionary.json beside the content adds examples and root texts,
// lessons.json the micro-lessons, whose words get the lesson's id as `examid`.

import fs from 'node:fs';
import path from 'node:path';
import { inTransaction, type DB } from '../db/index.js';
import type { DictionaryTable } from '../db/schema.js';
import { wordId, type DemoCourse } from './content.js';

interface Extras {
  roots?: Record<string, { expand?: string; memory?: string }>;
  examples?: Record<string, string[]>;
}

interface DemoLesson {
  ExamId: number;
  CourseId: number;
  Word: string;
  FileName: string;
  Topic: string;
  Explain: string;
  SentVoice?: string;
  CourseDown?: string;
}

/** Ids of entries that are no course word (root words only); course words keep their word id. */
export const ROOT_ENTRY_BASE = 8_000_000;

function readJson<T>(file: string, fallback: T): T {
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as T) : fallback;
}

/** One entry per headword (without regard to case); the first course word with it wins. */
export function dictionaryRows(courses: DemoCourse[], extras: Extras): DictionaryTable[] {
  const rows = new Map<string, DictionaryTable>();
  const examples = (word: string) => (extras.examples?.[word] ?? []).join('|');
  for (const c of courses)
    for (const u of c.units)
      u.words.forEach((w, i) => {
        const key = w.word.toLowerCase();
        if (rows.has(key)) return;
        const root = w.root ?? '';
        rows.set(key, {
          id: wordId(c.CourseId, u.unit, i + 1),
          word: w.word,
          trans: w.trans,
          pronounce: w.pronounce ?? '',
          phonetic: w.phonetic ?? '',
          memory1: w.memory ?? '',
          memory2: w.memory2 ?? '',
          root,
          root_expand: (root && extras.roots?.[root]?.expand) || '',
          root_memory: (root && extras.roots?.[root]?.memory) || '',
          example3: examples(w.word),
        });
      });
  let n = 0;
  for (const c of courses)
    for (const u of c.units)
      for (const w of u.words)
        for (const r of w.rootWords ?? []) {
          const key = r.word.toLowerCase();
          if (rows.has(key)) continue;
          rows.set(key, {
            id: ROOT_ENTRY_BASE + ++n,
            word: r.word,
            trans: r.trans,
            pronounce: r.pronounce ?? '',
            phonetic: r.phonetic ?? '',
            memory1: '',
            memory2: '',
            root: '',
            root_expand: '',
            root_memory: '',
            example3: examples(r.word),
          });
        }
  return [...rows.values()];
}

export async function seedDictionary(db: DB, courses: DemoCourse[], dir: string): Promise<void> {
  const haveEntries = await db.selectFrom('dictionary').select('id').limit(1).executeTakeFirst();
  const haveLessons = await db.selectFrom('lessons').select('id').limit(1).executeTakeFirst();
  if (haveEntries && haveLessons) return;
  const rows = haveEntries
    ? []
    : dictionaryRows(courses, readJson<Extras>(path.join(dir, 'dictionary.json'), {}));
  const lessons = haveLessons
    ? []
    : readJson<{ lessons: DemoLesson[] }>(path.join(dir, 'lessons.json'), { lessons: [] }).lessons;
  await inTransaction(db, async (tx) => {
    for (let i = 0; i < rows.length; i += 100)
      await tx
        .insertInto('dictionary')
        .values(rows.slice(i, i + 100))
        .execute();
    for (const l of lessons) {
      await tx
        .insertInto('lessons')
        .values({
          id: l.ExamId,
          course_id: l.CourseId,
          word: l.Word,
          file_name: l.FileName,
          topic: l.Topic,
          explain: l.Explain,
          sent_voice: l.SentVoice ?? '',
          course_down: l.CourseDown ?? '',
        })
        .execute();
      await tx
        .updateTable('words')
        .set({ examid: l.ExamId })
        .where('course_id', '=', l.CourseId)
        .where('word', '=', l.Word)
        .execute();
    }
  });
}
