export * from '../../test-support/oidc.ts';
