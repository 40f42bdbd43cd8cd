export { Bloc, BlocBase, Cubit, type Emitter } from './bloc';
export { BlocObserver, Blocs, type Change, type Transition } from './bloc_observer';
export { MyBlocObserver } from './my_bloc_observer';
export { concurrent, droppable, restartable, sequential, type EventTransformer } from './transformers';
