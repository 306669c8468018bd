import type { ServerModule } from '../context.ts';

// Placeholder until this area is built.
export const results: ServerModule = { name: 'results', schema: '', routes() {} };
