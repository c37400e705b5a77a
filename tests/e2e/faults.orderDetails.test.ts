// Every call of an order's own screens (its details, its route map, the performer's comment) through every
// fault of the stand-in server (the table: faultTable.ts).
import { faultSuite } from './faultTable';

faultSuite('orderDetails');
