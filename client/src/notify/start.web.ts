// On the web there is nothing to start: a page has no background task to define, and a
// notification shows while the page is open without a foreground setting (see platform/notify).
// The planner itself is fetched on first use (`./jobNotifications`).
export {};
