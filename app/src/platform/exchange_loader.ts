// Android: the exchange is part of the one bundle, there as soon as it is asked for.
import * as exchange from './exchange';

export type Exchange = typeof exchange;

/** Answers the exchange once it is there. */
export const loadExchange = (): Promise<Exchange> => Promise.resolve(exchange);

/** The exchange, for code that runs only after `loadExchange` has answered. */
export const loadedExchange = (): Exchange => exchange;
