import type { ServerModule } from '../context.ts';

// Placeholder until this area is built.
export const spaces: ServerModule = { name: 'spaces', schema: '', routes() {} };
