export * from './common.js';
export * from './users.js';
export * from './events.js';
export * from './notifications.js';
export * from './version.js';
