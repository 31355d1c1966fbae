// The bench's own dates (the year's data, the scaling database) are the pupils' local dates,
// in the zone the server runs in. Imported first by the bench's entry points, before any date
// is made.

process.env.TZ ??= 'Asia/Shanghai';
