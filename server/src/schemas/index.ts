export * from './json.js';
export * from './records.js';
export * from './replies.js';
export * from './requests.js';
