import type { ServerModule } from '../context.ts';

// Placeholder until this area is built.
export const news: ServerModule = { name: 'news', schema: '', routes() {} };
