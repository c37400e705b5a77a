// The accessibility suite by day: every screen as a phone with the light system setting shows it.
import { a11ySuite } from './a11yScan';

a11ySuite('light');
