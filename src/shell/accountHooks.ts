import { defineSeams } from '../core/seams';

/**
 * What code below the account activation sequence (src/api/activation.ts) asks of it: the
 * notification hand-over makes another stored account the active one, and the notifications
 * hear of every logout. The composition root installs `handOver`.
 */
export interface HandOverInput {
  readonly id: string;
  readonly authToken: string;
  readonly refreshToken: string;
}

export const accountSeams = defineSeams<{ handOver(input: HandOverInput): Promise<void> }>('account', ['handOver']);

/** The listeners of account changes (any number, none included). */
export const accountHooks = {
  /** Called with the id of each logged-out account. */
  loggedOut: [] as Array<(id: string) => void | Promise<void>>,
  /**
   * Called with each pair a token refresh renewed (or took from the store, renewed by another
   * context) while its account is stored, so copies of the accounts kept in state follow it.
   */
  tokensRenewed: [] as Array<(input: HandOverInput) => void>,
};
