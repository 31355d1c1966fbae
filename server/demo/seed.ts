// Loads the demo courses into a new database (once: only while there are no courses).

import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../config.js';
import { inTransaction, lockFor, type DB } from '../db/index.js';
import { seedDemoClass, seedDemoResources } from './demoClass.js';
import { seedDictionary } from './dictionary.js';
import { seedLevels } from './levels.js';
import { seedReading } from './reading.js';
import { seedTests } from './tests.js';

interface DemoRootWord {
  word: string;
  pronounce?: string;
  trans: string;
  phonetic?: string;
}

interface DemoWord {
  word: string;
  pronounce?: string;
  trans: string;
  sentence?: string;
  relation?: string;
  memory?: string;
  memory2?: string;
  root?: string;
  rootWords?: DemoRootWord[];
  phonetic?: string;
  sentencephonetic?: string;
}

export interface DemoCourse {
  CourseId: number;
  CourseTrans: string;
  CoverImg?: string;
  Type: number;
  IfRead?: number;
  IfGrammar?: number;
  units: { unit: number; words: DemoWord[] }[];
}

export const DEMO_FILE = path.join(PROJECT_ROOT, 'server', 'demo', 'content.json');

export function demoContent(file = DEMO_FILE): DemoCourse[] {
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { courses: DemoCourse[] }).courses;
}

/** A word's dictionary id, stable across loads: course, unit and place in the unit. */
export const wordId = (course: number, unit: number, pos: number): number => course * 100_000 + unit * 1_000 + pos;

/** Loads the demo courses, then the dictionary, micro-lessons and tests made for them, the demo class with its files, and the level banks. */
export async function seedDemo(db: DB, file = DEMO_FILE): Promise<boolean> {
  // One transaction under one lock: servers on other machines starting at the same moment
  // wait, then find the demo there.
  return inTransaction(db, async (tx) => {
    await lockFor(tx, 'seed', 0);
    const added = await seedCourses(tx, file);
    if (fs.existsSync(file)) {
      const courses = demoContent(file);
      await seedDictionary(tx, courses, path.dirname(file));
      await seedTests(tx, courses, path.dirname(file));
      await seedLevels(tx, path.dirname(file));
      await seedReading(tx, path.dirname(file));
    }
    await seedDemoClass(tx);
    await seedDemoResources(tx);
    return added;
  });
}

async function seedCourses(db: DB, file: string): Promise<boolean> {
  const have = await db.selectFrom('courses').select('id').limit(1).executeTakeFirst();
  if (have || !fs.existsSync(file)) return false;
  const courses = demoContent(file);
  await inTransaction(db, async (tx) => {
    let rootId = 9_000_000;
    for (const c of courses) {
      const count = c.units.reduce((n, u) => n + u.words.length, 0);
      await tx
        .insertInto('courses')
        .values({
          id: c.CourseId,
          trans: c.CourseTrans,
          cover_img: c.CoverImg ?? '',
          type: c.Type,
          words: count,
          downloads: 0,
          if_read: c.IfRead ?? 0,
          if_grammar: c.IfGrammar ?? 0,
        })
        .execute();
      for (const u of c.units) {
        let pos = 0;
        for (const w of u.words) {
          pos++;
          const id = wordId(c.CourseId, u.unit, pos);
          await tx
            .insertInto('words')
            .values({
              id,
              course_id: c.CourseId,
              unit: u.unit,
              position: pos,
              word: w.word,
              phonetic: w.phonetic ?? null,
              pronounce: w.pronounce ?? null,
              sentence: w.sentence ?? null,
              sentencephonetic: w.sentencephonetic ?? null,
              relation: w.relation ?? null,
              trans: w.trans,
              memory: w.memory ?? null,
              memory2: w.memory2 ?? null,
              root: w.root ?? null,
              examid: 0,
              importance: 0,
              test_method: null,
              method: 0,
              word_type: 1,
            })
            .execute();
          for (const r of w.rootWords ?? []) {
            await tx
              .insertInto('root_words')
              .values({
                id: ++rootId,
                word_id: id,
                word: r.word,
                phonetic: r.phonetic ?? null,
                pronounce: r.pronounce ?? null,
                trans: r.trans,
              })
              .execute();
          }
        }
      }
    }
  });
  return true;
}
