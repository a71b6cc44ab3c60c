// The arguments of the start commands (`npm start -- …`, `npm run dev -- …`): their own flag,
// and everything else for the application.

/** Starts the stand-ins from their seed again (their saved state is removed). */
export const FRESH_FLAG = '--fresh';

export function splitStartArguments(args: readonly string[]): { fresh: boolean; appArgs: string[] } {
  return { fresh: args.includes(FRESH_FLAG), appArgs: args.filter((a) => a !== FRESH_FLAG) };
}
