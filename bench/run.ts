// Runs every benchmark and prints its figures.
import { benchListRender } from './listRender.ts';
import { benchScan } from './scan.ts';
import { benchClubScan } from './clubScan.ts';

await benchListRender();
await benchScan();
await benchClubScan();
