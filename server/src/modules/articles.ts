import type { ServerModule } from '../context.ts';

// Placeholder until this area is built.
export const articles: ServerModule = { name: 'articles', schema: '', routes() {} };
