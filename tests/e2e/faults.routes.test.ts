// Every call of the permanent-route screens through every fault of the stand-in server (the table:
// faultTable.ts); the route's points are in faults.routePoints.test.ts.
import { faultSuite } from './faultTable';

faultSuite('routes');
