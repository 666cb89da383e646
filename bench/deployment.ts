// The reference deployment's throughput: three backend processes on one PostgreSQL (one of
// them holding the sweep lease), against one backend alone, side by side in one run: the
// three asked directly, one wrk each at once, and the three behind haproxy; wrk on the
// hourly dataset (the app's heaviest common read) and on /v1/latest.
// Needs haproxy, wrk and PostgreSQL's binaries (Debian: apt-get install -y haproxy wrk postgresql).

import { haproxyAvailable, startReference } from '../backend/deploy/reference.ts';
import { PG_BIN } from '../backend/testing/throwawayPostgres.ts';
import { wrk, wrkAll, wrkLine, type WrkRun } from './wrk.ts';

const RUN: WrkRun = { threads: 4, connections: 96, seconds: Number(process.env['BENCH_SECONDS'] ?? 8) };

export async function benchDeployment(): Promise<void> {
  if (!(await haproxyAvailable()) || PG_BIN === null) {
    console.log('Reference deployment: skipped (needs haproxy and PostgreSQL binaries)');
    return;
  }
  // The limits would count wrk's one address; the deployment's own limits are not what is measured.
  const ref = await startReference({ backends: 3, backendFlags: ['--address-rate', '1000000,1000000', '--device-rate', '1000000,1000000'] });
  try {
    console.log(`Reference deployment (wrk ${RUN.threads} threads, ${RUN.connections} connections, ${RUN.seconds} s per run; haproxy, 32 connections per backend)`);
    const rows: string[] = [];
    const one = wrk(`${ref.backendUrls[0]}/v1/data.json`, RUN);
    rows.push(wrkLine('one backend alone, /v1/data.json', one));
    const three = wrk(`${ref.url}/v1/data.json`, RUN);
    rows.push(wrkLine('three asked directly, /v1/data.json', await wrkAll(ref.backendUrls.map((u) => `${u}/v1/data.json`), RUN), one));
    rows.push(wrkLine('three behind haproxy, /v1/data.json', three, one));
    const oneLatest = wrk(`${ref.backendUrls[0]}/v1/latest`, RUN);
    rows.push(wrkLine('one backend alone, /v1/latest', oneLatest));
    rows.push(wrkLine('three behind haproxy, /v1/latest', wrk(`${ref.url}/v1/latest`, RUN), oneLatest));
    for (const r of rows) console.log(r);
  } finally {
    await ref.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchDeployment();
