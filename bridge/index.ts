export * from './contract.ts';
export * from './records.ts';
