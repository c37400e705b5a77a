// Every call of the visitor's forms (registration, the cargo request) through every fault of the stand-in server
// (the table: faultTable.ts).
import { faultSuite } from './faultTable';

faultSuite('visitorForms');
