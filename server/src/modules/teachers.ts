import type { ServerModule } from '../context.ts';

// Placeholder until this area is built.
export const teachers: ServerModule = { name: 'teachers', schema: '', routes() {} };
