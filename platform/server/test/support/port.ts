export * from '../../test-support/port.ts';
