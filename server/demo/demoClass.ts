// The demo class: a teacher as its administrator, pupils with study records of the last days,
// weeks and months, a notice, a released test and files to download. The demo accounts have
// no password, so no one can log in with them; a real pupil who joins the class sees them in
// its ranking.

import { inTransaction, localDateTime, type DB } from '../db/index.js';
import { releaseTest } from '../releases.js';
import { addResource, DEMO_RESOURCES } from '../resources.js';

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
  {
    phone: '19900001000',
    name: '王老师',
    head: '10.png',
    type: 3,
    unit: 0,
    points: 0,
    landDays: 0,
    newMsg: '发布了班级公告',
    records: [],
  },
  {
    phone: '19900001001',
    name: '李华',
    head: '7.png',
    unit: 5,
    points: 120,
    landDays: 0,
    newMsg: '学习了第5课，正确率96%',
    records: [
      { daysAgo: 0, words: 20 },
      { daysAgo: 2, words: 15 },
      { daysAgo: 12, words: 30 },
      { daysAgo: 70, words: 40 },
    ],
  },
  {
    phone: '19900001002',
    name: '张伟',
    head: '9.png',
    unit: 4,
    points: 85,
    landDays: 1,
    newMsg: '完成了第4课的单词测试',
    records: [
      { daysAgo: 1, words: 25 },
      { daysAgo: 20, words: 20 },
    ],
  },
  {
    phone: '19900001003',
    name: '刘洋',
    head: '8.png',
    unit: 3,
    points: 60,
    landDays: 3,
    newMsg: '学习了第3课，正确率88%',
    records: [
      { daysAgo: 3, words: 18 },
      { daysAgo: 3, words: 6, type: 2 },
    ],
  },
  {
    phone: '19900001004',
    name: '陈静',
    head: '3.png',
    unit: 6,
    points: 150,
    landDays: 10,
    newMsg: '学习了第6课，正确率100%',
    records: [
      { daysAgo: 10, words: 30 },
      { daysAgo: 100, words: 50 },
    ],
  },
  {
    phone: '19900001005',
    name: '赵敏',
    head: '12.png',
    unit: 2,
    points: 30,
    landDays: 40,
    newMsg: '学习了第2课',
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
    (await db
      .selectFrom('classes')
      .select('id')
      .where('number', '=', DEMO_CLASS.number)
      .executeTakeFirst()) ??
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
    if (ids.length < MEMBERS.length) return;
    // The teacher's test of the first two units, taken by two pupils.
    const test = await releaseTest(tx, {
      ...DEMO_RELEASE,
      group_id: DEMO_CLASS.number,
      member_id: null,
      released_by: ids[0],
      released_at: at(2, 18),
    });
    for (const [member, rate] of [
      [1, 95],
      [2, 70],
    ] as const)
      await tx
        .insertInto('test_attempts')
        .values({
          user_id: ids[member],
          test_id: test,
          attempts: 1,
          best_rate: rate,
          last_rate: rate,
          last_minutes: 6,
          last_date: at(1, 19),
        })
        .execute();
  });
  return true;
}

/** The demo class's released test. */
export const DEMO_RELEASE = {
  course_id: 1,
  unit: 1,
  unit_end: 2,
  topic: '第1-2课单词小测',
  test_time: 10,
  num: 20,
  words: 'pencil;eraser',
  right_rate: 80,
} as const;

/** The demo files: two offered to everyone, two to the demo class. */
export const DEMO_RESOURCES_LISTED = [
  { forClass: false, topic: '小学英语三年级上册单词表', relPath: 'common/小学英语三年级上册单词表.txt' },
  { forClass: false, topic: '人教版七年级英语上册单词表', relPath: 'common/七年级英语上册单词表.txt' },
  { forClass: true, topic: '三年级上册第1-2课单词表', relPath: '1001/三年级上册第1-2课单词表.txt' },
  { forClass: true, topic: '三年级上册第1-2课默写练习', relPath: '1001/三年级上册第1-2课默写练习.txt' },
] as const;

/** Lists the demo files once (while no file is listed); the class's only while the demo class exists. */
export async function seedDemoResources(db: DB): Promise<void> {
  if (await db.selectFrom('resources').select('id').limit(1).executeTakeFirst()) return;
  const c = await db
    .selectFrom('classes')
    .select('id')
    .where('number', '=', DEMO_CLASS.number)
    .executeTakeFirst();
  let position = 0;
  for (const r of DEMO_RESOURCES_LISTED) {
    if (r.forClass && !c) continue;
    await addResource(db, (rel) => DEMO_RESOURCES.find(rel, false), {
      classId: r.forClass ? c!.id : null,
      topic: r.topic,
      relPath: r.relPath,
      position: ++position,
    });
  }
}
