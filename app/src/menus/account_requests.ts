// The server requests behind the settings screen's account cards. Filled in by the network client; while a
// slot is empty the card says "Coming soon".

export interface AccountRequests {
  /** Resolves with the server's reply record; rejects with the reply record or an error text. */
  setUsername(userId: string, authToken: string, username: string): Promise<unknown>;
  deleteAccount(userId: string, authToken: string): Promise<void>;
}

export const accountRequests: { current: AccountRequests | null } = { current: null };
