export * from './contract.ts';
export * from './records.ts';
export * from './benchRecords.ts';
