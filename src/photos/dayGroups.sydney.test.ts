import { describeDayRuns } from './testing/dayRunCases';

// Clocks went back an hour on 7 April 2024.
describeDayRuns('Australia/Sydney', { year: 2024, month: 3, day: 7, hours: 25 });
