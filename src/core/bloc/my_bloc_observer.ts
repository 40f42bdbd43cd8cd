import { BlocObserver } from './bloc_observer';

/** The process-wide observer; it keeps every hook of the base observer as it is. */
export class MyBlocObserver extends BlocObserver {}
