export * from '../../cli/inProcessTalven.ts';
