// The calendar of the pupils' local dates (review days, today's counters): the zone of TZ when
// the machine sets one, else China's. Imported first by each program that reads or writes
// those dates, so that every module after it sees the zone.

if (!process.env.TZ) process.env.TZ = 'Asia/Shanghai';

export {};
