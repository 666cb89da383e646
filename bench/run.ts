// Runs every benchmark and prints its figures.
import { benchListRender } from './listRender.ts';
import { benchListTaps } from './listTaps.ts';
import { benchScan } from './scan.ts';
import { benchClubScan } from './clubScan.ts';
import { benchAssistant } from './assistant.ts';
import { benchBackendServe } from './backendServe.ts';
import { benchBackendFlood } from './backendFlood.ts';
import { benchDeployment } from './deployment.ts';
import { benchStartBytes } from './startBytes.ts';

// The awaits run the benchmarks strictly in turn, so their loads do not overlap on the machine; if
// one rejects, the module stops there and the later ones do not run.
await benchStartBytes();
await benchListRender();
await benchListTaps();
await benchScan();
await benchClubScan();
await benchAssistant();
await benchBackendServe();
await benchBackendFlood();
await benchDeployment();
