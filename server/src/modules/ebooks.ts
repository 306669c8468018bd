import type { ServerModule } from '../context.ts';

// Placeholder until this area is built.
export const ebooks: ServerModule = { name: 'ebooks', schema: '', routes() {} };
