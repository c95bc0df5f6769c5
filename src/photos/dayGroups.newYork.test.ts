import { describeDayRuns } from './testing/dayRunCases';

// Clocks went forward an hour on 10 March 2024.
describeDayRuns('America/New_York', { year: 2024, month: 2, day: 10, hours: 23 });
