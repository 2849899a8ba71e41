/*
 * Registers one test per entry of SCENARIOS, run directly through matchJobs.
 */
import { describeScenarios } from './expectations';
import { SCENARIOS } from './scenarios';

describeScenarios('matching scenarios, judged as a careful farmer would', SCENARIOS);
