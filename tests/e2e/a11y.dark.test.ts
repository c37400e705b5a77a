// The accessibility suite at night: every screen as a phone with the dark system setting shows it
// (`prefers-color-scheme: dark`), in a browser of its own, so that it runs beside the suite by day.
import { a11ySuite } from './a11yScan';

a11ySuite('dark');
