// Loaded once the first screen is drawn (the start page carries only this module's name): the
// sanitiser of formatted texts, then reading without a network with the app-shell worker.
import { loadPurifier } from '../platform/render.ts';

void loadPurifier().catch(() => {});
void import('./begin.ts').then((m) => m.begin());
