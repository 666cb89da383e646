// Runs every benchmark and prints its figures.
import { benchListRender } from './listRender.ts';

await benchListRender();
