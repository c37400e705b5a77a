// The drivers' passwords and the selection of drivers through every fault of the stand-in server (the table:
// faultTable.ts).
import { faultSuite } from './faultTable';

faultSuite('driverAccess');
