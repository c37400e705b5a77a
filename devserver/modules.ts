// The server's modules, in the order their tables are created, their demo data seeded and their routes
// registered. A new area of operations is one more module here (see context.ts for the shape).
import type { ServerModule } from './context';
import { coreModule } from './seed';
import { accountModule } from './routes/account';
import { uploadsModule } from './routes/uploads';
import { CATALOGUE_MODULES } from './catalogue';
import { realtimeModule } from './realtime';
import { trackingModule } from './routes/tracking';
import { tilesModule } from './routes/tiles';

export const MODULES: readonly ServerModule[] = [
  coreModule,
  accountModule,
  uploadsModule,
  ...CATALOGUE_MODULES,
  realtimeModule,
  trackingModule,
  tilesModule,
];
