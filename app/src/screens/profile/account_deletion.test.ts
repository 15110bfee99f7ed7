/*
 * Drives the deletion flow with fake steps that note each call in a list, then checks the flow's
 * boolean result and the exact sequence of calls. A case sets what the confirmation and the
 * password dialog answer, which provider the account has, and whether the plain deletion is
 * refused. No real session or service takes part, so the branches are chosen by these answers
 * alone.
 */
import type { User } from '@bimbari/client';
import { describe, expect, it } from 'vitest';
import { type DeletionSteps, runAccountDeletion } from './account_deletion.ts';

function account(providerId: string): User {
  return {
    uid: 'u1',
    email: 'a@b.test',
    emailVerified: true,
    displayName: null,
    photoURL: null,
    providerData: [{ providerId, uid: 'p1', email: 'a@b.test', displayName: null, photoURL: null }],
  };
}

/**
 * The flow branches on a string `code` property of the thrown value, so an Error carrying one is
 * enough to steer it: 'requires-recent-login' leads to a fresh proof, another code ends the flow.
 */
function refusal(code: string) {
  return Object.assign(new Error(code), { code });
}

/**
 * Fields left out take the defaults of the test callback: a 'password' provider, a given
 * confirmation, no refusal and a cancelled password dialog. `ended` is the flow's result, which is
 * false only for a cancelled confirmation; a refused deletion still gives true.
 */
interface Case {
  name: string;
  provider?: string;
  confirmed?: boolean;
  deletion?: Error;
  password?: string | null;
  calls: string[];
  ended: boolean;
}

describe('the account deletion', () => {
  it.each<Case>([
    {
      name: 'cancelled at the confirmation does nothing',
      confirmed: false,
      calls: ['confirm'],
      ended: false,
    },
    { name: 'a plain deletion signs out', calls: ['confirm', 'delete', 'setStatus'], ended: true },
    {
      name: 'another failure ends it without asking again',
      deletion: refusal('network-request-failed'),
      calls: ['confirm', 'delete'],
      ended: true,
    },
    {
      name: 'a stale e-mail sign-in asks for the password and proves it',
      deletion: refusal('requires-recent-login'),
      password: 'secret',
      calls: ['confirm', 'delete', 'askPassword a@b.test', 'reauthenticateAndDelete a@b.test secret'],
      ended: true,
    },
    {
      name: 'a cancelled password deletes nothing',
      deletion: refusal('requires-recent-login'),
      password: null,
      calls: ['confirm', 'delete', 'askPassword a@b.test'],
      ended: true,
    },
    {
      name: 'an empty password deletes nothing',
      deletion: refusal('requires-recent-login'),
      password: '',
      calls: ['confirm', 'delete', 'askPassword a@b.test'],
      ended: true,
    },
    {
      name: 'a stale provider sign-in asks the provider',
      provider: 'google.com',
      deletion: refusal('requires-recent-login'),
      calls: ['confirm', 'delete', 'reauthenticateAndDelete'],
      ended: true,
    },
  ])(
    '$name',
    async ({ provider = 'password', confirmed = true, deletion, password = null, calls, ended }) => {
      const seen: string[] = [];
      const steps: DeletionSteps = {
        currentUser: () => account(provider),
        confirm: async () => {
          seen.push('confirm');
          return confirmed;
        },
        askPassword: async (email) => {
          seen.push(`askPassword ${email}`);
          return password;
        },
        deleteAccount: async () => {
          seen.push('delete');
          if (deletion) throw deletion;
        },
        setStatus: () => seen.push('setStatus'),
        reauthenticateAndDelete: async (email, pass) => {
          seen.push(['reauthenticateAndDelete', email, pass].filter(Boolean).join(' '));
        },
      };
      expect(await runAccountDeletion(steps)).toBe(ended);
      // The whole list is compared, so a call too many fails as well; this is what shows that
      // 'setStatus' does not follow a refused deletion.
      expect(seen).toEqual(calls);
    },
  );
});
