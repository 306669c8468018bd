import type { ServerModule } from '../context.ts';

// Placeholder until this area is built.
export const bookshelf: ServerModule = { name: 'bookshelf', schema: '', routes() {} };
