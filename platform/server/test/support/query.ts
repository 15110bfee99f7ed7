export * from '../../test-support/query.ts';
