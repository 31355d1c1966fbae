// The calendar of the pupils' local dates (review days, today's counters): the zone of TZ when
// the machine sets one, else China's. Imported first by each program that reads or writes
// those dates, so that every module after it sees the zone.

/** China's zone, the pupils' calendar where the machine names none. */
export const PUPILS_ZONE = 'Asia/Shanghai';

// An empty TZ names no zone either.
if (!process.env.TZ) process.env.TZ = PUPILS_ZONE;
