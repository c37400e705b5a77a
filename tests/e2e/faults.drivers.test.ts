// The driver list, view and form through every fault of the stand-in server (the table: faultTable.ts).
import { faultSuite } from './faultTable';

faultSuite('drivers');
