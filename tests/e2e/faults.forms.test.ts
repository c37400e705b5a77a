// The password change, signing out and the transport offers through every fault of the stand-in server (the
// table: faultTable.ts).
import { faultSuite } from './faultTable';

faultSuite('forms');
