// On the phones the planner is part of the one bundle.
export * from './appPlanner';
