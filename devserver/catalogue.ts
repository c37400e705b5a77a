// The catalogue of server operations beyond the account: its tables and demo data first, then one module
// per area of operations.
import type { ServerModule } from './context';
import { driversModule } from './routes/drivers';
import { fleetModule } from './routes/fleet';
import { ordersModule } from './routes/orders';
import { referenceModule } from './routes/reference';
import { registerModule } from './routes/register';
import { requestsModule } from './routes/requests';
import { transportRoutesModule } from './routes/transportRoutes';
import { catalogueSchemaModule } from './seedCatalogue';

export const CATALOGUE_MODULES: readonly ServerModule[] = [
  catalogueSchemaModule,
  referenceModule,
  fleetModule,
  transportRoutesModule,
  driversModule,
  ordersModule,
  requestsModule,
  registerModule,
];
