/*
 * Registers one test per JUDGEMENT row, run directly through matchJobs.
 */
import { describeScenarios } from './expectations';
import { JUDGEMENT } from './judgement';

describeScenarios('the engine as an agronomist reads it', JUDGEMENT);
