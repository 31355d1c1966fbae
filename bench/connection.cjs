// The set-up of each connection in autocannon's load threads: the connection's own request list
// from the file the bench wrote (bench/load.ts). The threads of one run are made one after
// another, so their ids in turn tell them apart.

'use strict';

const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

let plans = null;
let next = 0;

module.exports = function setupClient(client) {
  plans ??= JSON.parse(fs.readFileSync(process.env.TAVELO_BENCH_PLANS, 'utf8'));
  const workers = Number(process.env.TAVELO_BENCH_WORKERS || 1);
  const perThread = Math.ceil(plans.length / workers);
  client.setRequests(plans[((threadId % workers) * perThread + next++) % plans.length]);
};
