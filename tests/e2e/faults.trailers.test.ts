// Every call of the trailer screens through every fault of the stand-in server (the table: faultTable.ts).
import { faultSuite } from './faultTable';

faultSuite('trailers');
