// The job planning domain: templates, date and recommendation helpers, the week plan text.
export * from './templates';
export * from './dates';
export * from './recommendations';
export * from './weekText';
