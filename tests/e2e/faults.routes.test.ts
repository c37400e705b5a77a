// Every call of the permanent-route screens through every fault of the stand-in server (the table:
// faultTable.ts).
import { faultSuite } from './faultTable';

faultSuite('routes');
