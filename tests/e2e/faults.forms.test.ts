// Every call of the account and request forms through every fault of the stand-in server (the table: faultTable.ts).
import { faultSuite } from './faultTable';

faultSuite('forms');
