import type { ServerModule } from '../context.ts';

// Placeholder until this area is built.
export const accounts: ServerModule = { name: 'accounts', schema: '', routes() {} };
