export * from '../../test-support/random.ts';
