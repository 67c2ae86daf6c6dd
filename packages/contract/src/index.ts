export * from './roles.ts';
export * from './businessTypes.ts';
export * from './money.ts';
export * from './payments.ts';
export * from './api/index.ts';
export * from './units.ts';
export * from './names.ts';
export * from './itemRules.ts';
