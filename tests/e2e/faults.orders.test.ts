// Every call of the order list through every fault of the stand-in server (the table: faultTable.ts); the
// order's own screens are in faults.orderDetails.test.ts.
import { faultSuite } from './faultTable';

faultSuite('orders');
