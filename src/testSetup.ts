import { loadTable } from '@/shell/texts';

// Services and screens under test are built synchronously, as the client builds them once its
// start language's table is in memory.
await Promise.all([loadTable('pt'), loadTable('en')]);
