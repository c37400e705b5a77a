// Every call of the order screens through every fault of the stand-in server (the table: faultTable.ts).
import { faultSuite } from './faultTable';

faultSuite('orders');
