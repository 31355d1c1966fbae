// The demo class: a teacher as its administrator, pupils with study records of the last days,
// weeks and months, and a notice. The demo accounts have no password, so no one can log in
// with them; a real pupil who joins the class sees them in its ranking.

import { inTransaction, localDateTime, type DB } from '../db/index.js';

export const DEMO_CLASS = {
  number: '1001',
  name: '三年级二班',
  info: '一起背单词，每天进步一点点！',
  notice: '本周五进行第一单元单词测试，请同学们按时复习。',
} as const;

interface DemoMember {
  phone: string;
  name: string;
  head: string;
  type?: number;
  unit: number;
  points: number;
  /** Days since the last login. */
  landDays: number;
  newMsg: string;
  /** Study records: days ago and words learned (`type` 2: a micro-lesson visit). */
  records: { daysAgo: number; words: number; type?: number }[];
}

const MEMBERS: DemoMember[] = [
  { phone: '19900001000', name: '王老师', head: '10.png', type: 3, unit: 0, points: 0, landDays: 0, newMsg: '发布了班级公告', records: [] },
  {
    phone: '19900001001', name: '李华', head: '7.png', unit: 5, points: 120, landDays: 0, newMsg: '学习了第5课，正确率96%',
    records: [{ daysAgo: 0, words: 20 }, { daysAgo: 2, words: 15 }, { daysAgo: 12, words: 30 }, { daysAgo: 70, words: 40 }],
  },
  {
    phone: '19900001002', name: '张伟', head: '9.png', unit: 4, points: 85, landDays: 1, newMsg: '完成了第4课的单词测试',
    records: [{ daysAgo: 1, words: 25 }, { daysAgo: 20, words: 20 }],
  },
  {
    phone: '19900001003', name: '刘洋', head: '8.png', unit: 3, points: 60, landDays: 3, newMsg: '学习了第3课，正确率88%',
    records: [{ daysAgo: 3, words: 18 }, { daysAgo: 3, words: 6, type: 2 }],
  },
  {
    phone: '19900001004', name: '陈静', head: '3.png', unit: 6, points: 150, landDays: 10, newMsg: '学习了第6课，正确率100%',
    records: [{ daysAgo: 10, words: 30 }, { daysAgo: 100, words: 50 }],
  },
  {
    phone: '19900001005', name: '赵敏', head: '12.png', unit: 2, points: 30, landDays: 40, newMsg: '学习了第2课',
    records: [{ daysAgo: 40, words: 12 }],
  },
];

const DAY_MS = 86_400_000;

/**
 * Adds the demo class once, to a database that has neither its number nor its teacher (so a
 * demo class renumbered or emptied later is not made again).
 */
export async function seedDemoClass(db: DB, now = Date.now()): Promise<boolean> {
  const have =
    (await db.selectFrom('classes').select('id').where('number', '=', DEMO_CLASS.number).executeTakeFirst()) ??
    (await db.selectFrom('users').select('id').where('phone', '=', MEMBERS[0].phone).executeTakeFirst());
  if (have) return false;
  // Days back at the given hour; today's at the time of seeding, never later.
  const at = (days: number, hour: number) => {
    const d = new Date(now - days * DAY_MS);
    if (days > 0) d.setHours(hour, 0, 0, 0);
    return localDateTime(d);
  };
  await inTransaction(db, async (tx) => {
    const ids: number[] = [];
    for (const m of MEMBERS) {
      const taken = await tx.selectFrom('users').select('id').where('phone', '=', m.phone).executeTakeFirst();
      if (taken) continue;
      const row = await tx
        .insertInto('users')
        .values({
          phone: m.phone,
          name: m.name,
          group_id: DEMO_CLASS.number,
          head_img: m.head,
          course: '1',
          unit: m.unit,
          points: m.points,
          land_date: at(m.landDays, 19),
          new_msg: m.newMsg,
          type: m.type ?? 0,
          password_hash: null,
          created_at: at(200, 9),
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
      for (const r of m.records)
        await tx
          .insertInto('study_records')
          .values({
            user_id: row.id,
            course_id: '1',
            unit: m.unit,
            word_today: r.words,
            word_time: Math.ceil(r.words / 2),
            right_rate: 90,
            type: r.type ?? 0,
            topic: '',
            created_at: at(r.daysAgo, 18),
          })
          .execute();
    }
    await tx
      .insertInto('classes')
      .values({
        number: DEMO_CLASS.number,
        name: DEMO_CLASS.name,
        info: DEMO_CLASS.info,
        notice: DEMO_CLASS.notice,
        notice_revision: 1,
        admin_id: ids[0] ?? null,
        created_at: at(200, 9),
      })
      .execute();
  });
  return true;
}
