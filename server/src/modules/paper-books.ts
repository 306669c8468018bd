import type { ServerModule } from '../context.ts';

// Placeholder until this area is built.
export const paperBooks: ServerModule = { name: 'paper-books', schema: '', routes() {} };
