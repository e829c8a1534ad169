// Android: the session's later steps are part of the one bundle; their module runs when the
// session first asks for it (Metro inlines the require), never for the first page.
import * as sessionWork from './session_work';

export type SessionWorkModule = typeof sessionWork;

/** Answers the session's later steps once they are there. */
export const loadSessionWork = (): Promise<SessionWorkModule> => Promise.resolve(sessionWork);

/** The session's later steps, for code that runs only after `loadSessionWork` has answered. */
export const loadedSessionWork = (): SessionWorkModule => sessionWork;
