// Every call of a permanent route's point screens (the list, its order, a point's form) through every fault
// of the stand-in server (the table: faultTable.ts).
import { faultSuite } from './faultTable';

faultSuite('routePoints');
