export * from '../../test-support/in-process.ts';
