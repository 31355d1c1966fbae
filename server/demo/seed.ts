// Loads the demo courses into a new database (once: only while there are no courses).

import fs from 'node:fs';
import path from 'node:path';
import { inTransaction, lockFor, type DB } from '../db/index.js';
import { seedDemoClass, seedDemoResources } from './demoClass.js';
import { seedDictionary } from './dictionary.js';
import { seedLevels } from './levels.js';
import { seedReading } from './reading.js';
import { seedTests } from './tests.js';
import { DEMO_FILE, demoContent, wordId } from './content.js';

/** Loads the demo courses, then the dictionary, micro-lessons and tests made for them, the demo class with its files, and the level banks. */
export async function seedDemo(db: DB, file = DEMO_FILE): Promise<boolean> {
  // One transaction under one lock: servers on other machines starting at the same moment
  // wait, then find the demo there.
  return inTransaction(db, async (tx) => {
    // Has to come before seedCourses looks for a course: with the lock taken later, two servers
    // could both find the table empty and insert the same ids.
    await lockFor(tx, 'seed', 0);
    const added = await seedCourses(tx, file);
    // Runs even when seedCourses added nothing. seedTests, for one, checks its own tables, so a
    // database that has its courses but no choice banks still gets them. It must follow the
    // courses, because seedTests reads their ids back through this transaction and drops tests of
    // unknown courses.
    if (fs.existsSync(file)) {
      const courses = demoContent(file);
      await seedDictionary(tx, courses, path.dirname(file));
      await seedTests(tx, courses, path.dirname(file));
      await seedLevels(tx, path.dirname(file));
      await seedReading(tx, path.dirname(file));
    }
    // Outside the file check, so these two calls are made without a content file too.
    await seedDemoClass(tx);
    await seedDemoResources(tx);
    // Tells about the courses alone: false can still mean that tests or other content were added.
    return added;
  });
}

async function seedCourses(db: DB, file: string): Promise<boolean> {
  // One row of whatever course is enough to stop the load; it need not be a demo course.
  const have = await db.selectFrom('courses').select('id').limit(1).executeTakeFirst();
  if (have || !fs.existsSync(file)) return false;
  const courses = demoContent(file);
  await inTransaction(db, async (tx) => {
    // Counts on through all courses and is raised before use, so the first root word gets
    // 9_000_001 and no id comes twice in one load.
    let rootId = 9_000_000;
    for (const c of courses) {
      // Summed over the units: units of 12 and 8 words store 20.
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
          // pos starts again at 1 in each unit, so the id needs course, unit and position
          // together. The root words below store the same id as their word_id, which is how
          // rootFamily joins them to their word.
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
