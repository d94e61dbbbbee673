export { ChangeNotifier, type Listenable, ValueNotifier } from './change_notifier.ts';
export * from './scope.tsx';
export { useListenable, useValue } from './use_listenable.ts';
export { AppException, StateError } from './errors.ts';
