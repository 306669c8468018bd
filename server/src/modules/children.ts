import type { ServerModule } from '../context.ts';

// Placeholder until this area is built.
export const children: ServerModule = { name: 'children', schema: '', routes() {} };
