export * from './common.js';
export * from './users.js';
export * from './events.js';
export * from './notifications.js';
export * from './version.js';
export * from './workouts.js';
export * from './stats.js';
export * from './calendar-feed.js';
